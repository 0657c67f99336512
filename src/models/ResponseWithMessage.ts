// The result of a backend operation: whether it worked, and the text to show (absent on success unless stated).
export class ResponseWithMessage {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {}
}
