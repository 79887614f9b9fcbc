// A failure as it crosses the bridge: the error's name and message, in a call's reply or in a
// listing's batch.
export interface ErrorData {
  readonly name: string;
  readonly message: string;
}
