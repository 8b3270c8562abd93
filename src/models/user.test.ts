/*
 * Checks how an account record is read from a server answer and written back, feeding plain
 * objects to `User.fromJson` and comparing the fields, the thrown error or the `toJson` form. The
 * texts are lenient and accept any JSON value, while id, role, office and the two flags reject a
 * wrong type. Missing or null members fall back to defaults that grant no extra rights. The cases
 * share no mutable state, so their order does not matter.
 */
import { RecordFormatError } from './record_error';
import { User } from './user';

/**
 * Valid base without role, office or flags. Cases spread their own members over it, so a failure
 * comes from the member under test.
 */
const officer = { id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'b@x.id' };

describe('User.fromJson', () => {
  test('reads a complete user object', () => {
    const user = User.fromJson({ id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'b@x.id' });
    expect(user).toMatchObject({ id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'b@x.id' });
  });

  // The undefined row passes the key with no value, which reads the same as a missing key because
  // the reader only looks at `obj[key]`.
  test.each([
    ['a string unchanged', 'Siti Aminah', 'Siti Aminah'],
    ['the empty string unchanged', '', ''],
    ['an integer in its digits', 198703122010, '198703122010'],
    ['a negative decimal in its digits', -2.5, '-2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null as the word null', null, 'null'],
    ['missing as the word null', undefined, 'null'],
    ['an object as its JSON text', { first: 'Siti' }, '{"first":"Siti"}'],
    ['an array as its JSON text', [1, 'a'], '[1,"a"]'],
  ])('every text takes the text form: %s', (_, value, expected) => {
    const user = User.fromJson({ id: 1, name: value, username: value, nip: value, email: value });
    expect([user.name, user.username, user.nip, user.email]).toEqual([expected, expected, expected, expected]);
  });

  test('an empty object gives id 0 and the word null everywhere', () => {
    expect(User.fromJson({})).toMatchObject({ id: 0, name: 'null', username: 'null', nip: 'null', email: 'null' });
  });

  const office = { id: 3, name: 'Dinas KPKP Jakarta Utara' };
  // Only the members listed in a row's last object are compared: the national admin row, for
  // example, does not check the office.
  test.each([
    ['an answer of a server without roles: a petugas of no office', {}, { role: 'petugas', office: undefined, national: false, mustChangePassword: false }],
    ['every member null: the same', { role: null, office: null, national: null, must_change_password: null }, { role: 'petugas', office: undefined, national: false, mustChangePassword: false }],
    ['a koordinator of an office', { role: 'koordinator', office }, { role: 'koordinator', office, national: false }],
    ['a national admin', { role: 'admin', office, national: true }, { role: 'admin', national: true }],
    ['a temporary password to change', { role: 'petugas', must_change_password: true }, { mustChangePassword: true }],
    ['a role this version does not know: the fewest rights', { role: 'auditor' }, { role: 'petugas' }],
    ['a role in capitals is not a wire name: the fewest rights', { role: 'Admin' }, { role: 'petugas' }],
  ])('%s', (_name, members, expected) => {
    expect(User.fromJson({ ...officer, ...members })).toMatchObject({ ...officer, ...expected });
  });

  test.each([
    ['petugas', false],
    ['koordinator', false],
    ['admin', true],
  ])('a %s manages the office\'s accounts: %p', (role, accounts) => {
    expect(User.fromJson({ ...officer, role }).mayManageAccounts).toBe(accounts);
  });

  // The bad id inside the office must be reported as "office.id", the path seen from the account,
  // not as the bare "id" that `Office.fromJson` reads.
  test.each([
    ['a role that is not a text', { role: 2 }, '"role" must be a text or null, got the number 2'],
    ['an office that is a text', { office: 'Jakarta' }, '"office" must be a JSON object, got the text "Jakarta"'],
    ['an office whose id is a text', { office: { id: '3', name: 'x' } }, '"office.id" must be an integer or null, got the text "3"'],
    ['a national flag as a text', { national: 'true' }, '"national" must be true, false or null, got the text "true"'],
    ['must_change_password as a number', { must_change_password: 1 }, '"must_change_password" must be true, false or null, got the number 1'],
  ])('%s cannot be read, and the error names the member', (_name, members, message) => {
    expect(() => User.fromJson({ ...officer, ...members })).toThrow(message);
  });

  test('toJson gives the server\'s form, which reads back to the same record', () => {
    // All nine members are set because `toJson` always writes all nine: an answer without an
    // office would come back with `office: null` and not equal its source.
    const answer = { ...officer, role: 'admin', office, national: true, must_change_password: true };
    const user = User.fromJson(answer);
    expect(user.toJson()).toEqual(answer);
    expect(User.fromJson(user.toJson())).toEqual(user);
  });

  test.each([
    ['null', null, 0],
    ['zero', 0, 0],
    ['a large integer', 123456789, 123456789],
  ])('id %s is read as an integer', (_, id, expected) => {
    expect(User.fromJson({ id }).id).toBe(expected);
  });

  test.each([
    ['a decimal', 1.5],
    ['a numeric text', '1'],
    ['a boolean', true],
    ['an object', { value: 1 }],
  ])('id as %s cannot be read', (_, id) => {
    expect(() => User.fromJson({ id, name: 'Budi' })).toThrow(RecordFormatError);
    // With id alone the message is still about id, since missing texts never fail.
    expect(() => User.fromJson({ id })).toThrow(/"id" must be an integer or null/);
  });

  // The array row arrives whole as `value`: Jest spreads rows into arguments only when every row
  // is an array.
  test.each([null, 'text', 3, [{ id: 1 }]])('%p is not a user object', (value) => {
    expect(() => User.fromJson(value)).toThrow(RecordFormatError);
  });
});
