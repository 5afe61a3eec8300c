// The serial facade's module with the in-memory board in the facade's place, for the unit tests that run the
// connection flow or a tab against it: `vi.mock("…/js/serial", () => import("…/test/board/memorySerial"))`.
import { vi } from "vitest";
import { MemoryLink } from "./memoryLink";

type SerialModule = typeof import("../../src/js/serial");

const actual = await vi.importActual<SerialModule>("../../src/js/serial");

export const { SLOT_TABLE, SerialFacade, buildTransports } = actual;
export const serial = new MemoryLink();
