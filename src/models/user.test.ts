/*
 * Checks how `User.fromJson` treats its two sorts of field, which follow opposite rules. A text
 * field takes the value it is given and turns it into a string, so a missing name still yields a
 * user, while the id must be an integer, null or absent, or else `RecordFormatError` is thrown.
 */
import { RecordFormatError } from './record_error';
import { User } from './user';

describe('User.fromJson', () => {
  test('reads a complete user object', () => {
    const user = User.fromJson({ id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'b@x.id' });
    expect(user).toMatchObject({ id: 7, name: 'Budi', username: 'budi', nip: '1987', email: 'b@x.id' });
  });

  // The same value goes into all four texts, so one field read differently from the others breaks
  // the row.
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
    // Leaving out the name is allowed, so this error can come from the id alone.
    expect(() => User.fromJson({ id })).toThrow(/"id" must be an integer or null/);
  });

  // An array is also of type "object" in JavaScript, so the last row needs more than a `typeof`
  // check to be refused.
  test.each([null, 'text', 3, [{ id: 1 }]])('%p is not a user object', (value) => {
    expect(() => User.fromJson(value)).toThrow(RecordFormatError);
  });
});
