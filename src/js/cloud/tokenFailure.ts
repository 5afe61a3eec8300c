/** Raised by the account client when the account service rejects the stored user token. */
export class TokenFailure extends Error {
    override readonly name = "TokenFailure";
    constructor(message = "") {
        super(message);
    }
}
