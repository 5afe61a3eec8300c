// Worker entry of the flight-log decoder: decodes the log in the bytes posted to it and posts the result back.
import { decodeFlightLog, type DecodeRequest, type DecodeResult } from "./decodeFlightLog";

export type FlightLogWorkerRequest = DecodeRequest & { id: number };
export type FlightLogWorkerReply = DecodeResult & { id: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (message: MessageEvent<FlightLogWorkerRequest>) => {
    const { id } = message.data;
    let reply: FlightLogWorkerReply;
    try {
        reply = { id, ...decodeFlightLog(message.data) };
    } catch (error) {
        console.error("[FLIGHTLOG] Decoding failed", error);
        reply = { id, ok: false, error: String(error) };
    }
    scope.postMessage(reply);
};
