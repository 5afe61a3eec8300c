/** A log that cannot be decoded: its header or its field definitions are unusable. */
export class FlightLogError extends Error {
    constructor(message: string) {
        super(message);
        this.name = new.target.name;
    }
}

/** The header lacks what decoding needs; the settings read so far stay readable. */
export class FlightLogHeaderError extends FlightLogError {}

/** A field definition names an encoding or predictor that cannot be decoded. */
export class FlightLogDefinitionError extends FlightLogError {}
