/**
 * Thrown by a record reader when a JSON object breaks the record's type rules.
 * `key` is the path of the offending member ("seller.lat"), or '' for the object itself.
 *
 * Example: `try { Seller.fromJson(body) } catch (e) { if (e instanceof RecordFormatError) ... }`
 */
export class RecordFormatError extends Error {
  readonly key: string;
  readonly problem: string;

  constructor(key: string, problem: string) {
    super(key === '' ? problem : `"${key}" ${problem}`);
    this.name = 'RecordFormatError';
    this.key = key;
    this.problem = problem;
  }

  /** The same error seen from the object that holds `parentKey`: "lat" becomes "seller.lat". */
  within(parentKey: string): RecordFormatError {
    return new RecordFormatError(this.key === '' ? parentKey : `${parentKey}.${this.key}`, this.problem);
  }
}

/**
 * A successful answer whose body is not what the endpoint promises: not a JSON
 * object, no "data", or a record that cannot be read. `path` names the bad member
 * ("data.livestocks.2.seller.lat"). It is not a failed call: there is no answer
 * to show (`apiProblem` names it `unreadable`).
 */
export class UnreadableAnswerError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(path === '' ? `The answer ${problem}` : `The answer's "${path}" ${problem}`);
    this.name = 'UnreadableAnswerError';
  }
}

