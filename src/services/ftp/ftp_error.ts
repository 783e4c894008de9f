/** A failure of the FTP conversation; a refusal carries the server's reply as its message. */
export class FtpError extends Error {
  constructor(message: string, readonly code: number | null = null) {
    super(message);
    this.name = 'FtpError';
  }
}
