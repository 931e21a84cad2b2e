/** The failure of a server call; `message` is shown to the user unchanged. */
export class CrmApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CrmApiException';
  }
}
