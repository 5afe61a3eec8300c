/*
 * Exercises the NOTAM module without a network: tables of inputs and expected values drive the
 * pure helpers, and both fetch functions receive a fake `fetch` through their options. The fakes
 * work in both directions, supplying the reply and exposing the URL, headers or abort signal that
 * the module sent. Status and sorting are given a fixed `NOW`, so their results do not depend on
 * the clock. The timeout tests switch to fake timers, which the shared hook puts back afterwards.
 * Expected error texts are written out here instead of imported, so a changed wording in the
 * module fails a test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFetch, json } from "./cloud/testSupport";
import {
    fetchFaaNotams,
    fetchOpenAipAirspaces,
    formatAltitudeLimit,
    getNotamStatus,
    kmToNm,
    nmToKm,
    normalizeFaaNotam,
    normalizeOpenAipAirspace,
    notamRadiusNm,
    notamTypeFromQCode,
    parseNotamDate,
    sortNotams,
    type NotamRecord,
} from "./notam";

/**
 * Both origins are handed over as `baseUrl`, which takes the place of the module's built-in
 * service origins.
 */
const FAA = "http://127.0.0.1:9/faa";
const OPENAIP = "http://127.0.0.1:9/openaip";
const FORMAT = "FAA API key must be in format client_id:client_secret";
/**
 * The leading space belongs to the text, because the advice is appended directly to the sentence
 * before it.
 */
const ADVICE = " Please check your internet connection, or use the desktop or Android edition of the application.";

// The hook also runs after a failed test, so fake timers cannot leak into the next one and leave
// its real waits hanging.
afterEach(() => {
    vi.useRealTimers();
});

describe("radius conversions", () => {
    it("converts nautical miles and kilometres both ways", () => {
        // Compared to 12 decimals because binary floating point need not give the product or
        // quotient exactly.
        expect(nmToKm(10)).toBeCloseTo(18.52, 12);
        expect(kmToNm(18.52)).toBeCloseTo(10, 12);
        // A radius already in nautical miles is returned untouched, so an exact comparison holds.
        expect(notamRadiusNm(25, "NM")).toBe(25);
        expect(notamRadiusNm(18.52, "km")).toBeCloseTo(10, 12);
    });

    // The radius is in nautical miles by the time it is passed on. 25 km is about 13.499 NM and
    // rounds to 13, then converts back to 25 km. 0.3 NM would round to 0 and is raised to 1, while
    // its 0.556 km rounds to 1 by itself. 2.5 NM rounds up to 3, and its 4.63 km to 5.
    it.each([
        ["25 km", "radius=13", "dist=25", notamRadiusNm(25, "km")],
        ["0.3 NM", "radius=1", "dist=1", notamRadiusNm(0.3, "NM")],
        ["2.5 NM", "radius=3", "dist=5", 2.5],
    ])("%s goes to the FAA as %s and to OpenAIP as %s", async (_case, faaRadius, openAipDistance, radius) => {
        const faa = fakeFetch(() => json({ items: [] }));
        await fetchFaaNotams(1, 2, radius, "id:secret", { baseUrl: FAA, fetch: faa.fetch });
        // The ampersands on both sides pin the whole parameter, so `radius=1` cannot pass by
        // matching `radius=13`. This relies on the radius being neither first nor last in the
        // query.
        expect(faa.requests[0].url).toContain(`&${faaRadius}&`);
        const openAip = fakeFetch(() => json([]));
        await fetchOpenAipAirspaces(1, 2, radius, "key", { baseUrl: OPENAIP, fetch: openAip.fetch });
        expect(openAip.requests[0].url).toContain(`&${openAipDistance}&`);
    });
});

describe("parseNotamDate", () => {
    // Month 13 of 2025 rolls over to January 2026, and 30 February 2025 to 2 March. The row with
    // "perm" after a complete ISO time shows that the word outweighs a readable date.
    it.each([
        ["2501011200", Date.UTC(2025, 0, 1, 12, 0)],
        [" 2501011200 ", Date.UTC(2025, 0, 1, 12, 0)],
        ["2513011200", Date.UTC(2026, 0, 1, 12, 0)],
        ["2502301200", Date.UTC(2025, 2, 2, 12, 0)],
        ["2025-06-01T10:00:00.000Z", Date.UTC(2025, 5, 1, 10, 0)],
        ["PERM", null],
        ["2025-06-01T10:00:00Z perm", null],
        ["not a date", null],
        ["", null],
        [null, null],
        [undefined, null],
    ])("%j gives %s", (value, time) => {
        // Optional chaining gives undefined for a null date, so `?? null` brings both back to the
        // null used in the table.
        expect(parseNotamDate(value)?.getTime() ?? null).toBe(time);
    });
});

describe("notamTypeFromQCode", () => {
    // The rows cover lower case, a fragment in the middle of a longer code, and the plain words
    // SNOWTAM and ASHTAM, which contain none of the table's fragments and are found by the later
    // checks.
    it.each([
        [null, "NOTAM"],
        ["", "NOTAM"],
        ["qrsas", "SUA"],
        ["XXQRTCAYY", "TFR"],
        ["QRFXX", "TFR"],
        ["QSNTW", "SNOWTAM"],
        ["QASHTW", "ASHTAM"],
        ["SNOWTAM report", "SNOWTAM"],
        ["ashtam", "ASHTAM"],
        ["QMRLC", "NOTAM"],
    ])("%j is %s", (code, type) => {
        expect(notamTypeFromQCode(code)).toBe(type);
    });
});

describe("formatAltitudeLimit", () => {
    // Unit 6 goes in front of the number and drops the datum. Zero becomes SFC only with datum 2,
    // so zero with datum 1 stays "0ft MSL". An unlisted unit or datum, or a missing one, adds no
    // suffix.
    it.each([
        [null, null],
        [{ value: 95, unit: 6, referenceDatum: 1 }, "FL95"],
        [{ value: 500, unit: 1, referenceDatum: 2 }, "500ft AGL"],
        [{ value: 0, unit: 1, referenceDatum: 2 }, "SFC"],
        [{ value: 0, unit: 1, referenceDatum: 1 }, "0ft MSL"],
        [{ value: 300, unit: 2, referenceDatum: 9 }, "300m"],
        [{ value: 1200, unit: 4 }, "1200"],
    ])("%j gives %j", (limit, textValue) => {
        expect(formatAltitudeLimit(limit)).toBe(textValue);
    });
});

/**
 * Months count from zero in `Date.UTC`, so this is noon on 15 June 2025.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0);
/**
 * Negative hours give a time before `NOW`, and zero gives exactly `NOW` for the boundary rows.
 */
const at = (hours: number) => new Date(NOW + hours * 3600_000);

/**
 * Builds a record in which only the id, the two times and the permanent flag vary, since status
 * and sorting read nothing else but those times and the flag.
 */
function notam(id: string, start: Date | null, end: Date | null, isPermanent = false): NotamRecord {
    return {
        id,
        type: "NOTAM",
        location: "",
        startTime: start,
        endTime: end,
        isPermanent,
        lowerAlt: null,
        upperAlt: null,
        body: "",
        rawText: null,
        source: "faa",
    };
}

describe("getNotamStatus", () => {
    // Both boundaries are inclusive: a notice starting or ending exactly at `NOW` is active. The
    // row whose end lies before its start proves that the start is tested first, otherwise it
    // would come out as expired.
    it.each([
        ["permanent, started", notam("a", at(-1), null, true), "active"],
        ["permanent, not yet started", notam("a", at(1), null, true), "future"],
        ["no start, no end", notam("a", null, null), "active"],
        ["starting now", notam("a", at(0), at(2)), "active"],
        ["start after now, end before", notam("a", at(1), at(-1)), "future"],
        ["ended, no start", notam("a", null, at(-1)), "expired"],
        ["ending now", notam("a", at(-1), at(0)), "active"],
    ])("%s is %s", (_case, record, status) => {
        expect(getNotamStatus(record, NOW)).toBe(status);
    });
});

describe("sortNotams", () => {
    it("orders active, future, expired, each by start, the missing start first, equal keys as given", () => {
        // The input is out of order on purpose. "active-late" and "active-late-twin" share a start
        // and differ only in their end, so their order in the result shows that the end plays no
        // part and that ties keep their input order.
        const list = [
            notam("expired", at(-5), at(-1)),
            notam("future", at(3), at(5)),
            notam("active-late", at(-1), at(4)),
            notam("active-no-start", null, at(4)),
            notam("future-early", at(1), at(5)),
            notam("active-late-twin", at(-1), at(6)),
        ];
        // The ids are copied before the call, so the last assertion can detect a sort that
        // rearranged the caller's array.
        const before = list.map((n) => n.id);
        expect(sortNotams(list, NOW).map((n) => n.id)).toEqual([
            "active-no-start",
            "active-late",
            "active-late-twin",
            "future-early",
            "future",
            "expired",
        ]);
        expect(list.map((n) => n.id)).toEqual(before);
    });
});

describe("normalizeFaaNotam", () => {
    it("takes the ICAO translation as body and raw text, and a PERM end as permanent", () => {
        // Several fields compete here. `number` wins over `id`, and `selectionCode` over `qCode`,
        // which alone would give SNOWTAM. The ICAO translation wins although it is listed second.
        // The numeric 0 must survive as "0" instead of being taken for a missing level.
        const record = normalizeFaaNotam({
            coreNOTAMData: {
                notam: {
                    number: " A1234/25 ",
                    id: "NOTAM_1",
                    selectionCode: "QRTCA",
                    qCode: "QSNTW",
                    location: " KJFK ",
                    effectiveStart: "2501011200",
                    effectiveEnd: "PERM",
                    minimumFL: 0,
                    maximumFL: "999",
                    text: "plain",
                },
                notamTranslation: [
                    { type: "LOCAL_FORMAT", simpleText: "local" },
                    { type: "ICAO", simpleText: " <b>ICAO</b> text " },
                ],
            },
        });
        // The body is trimmed while the raw text keeps its outer spaces, and markup stays in both
        // as ordinary characters.
        expect(record).toEqual({
            id: "A1234/25",
            type: "TFR",
            location: "KJFK",
            startTime: new Date(Date.UTC(2025, 0, 1, 12, 0)),
            endTime: null,
            isPermanent: true,
            lowerAlt: "0",
            upperAlt: "999",
            body: "<b>ICAO</b> text",
            rawText: " <b>ICAO</b> text ",
            source: "faa",
        });
    });

    it("falls back field by field and keeps outside values as plain text", () => {
        // An object given as the id counts as empty text, so the id ends at "Unknown" rather than
        // "[object Object]". With no selection code, location or translation, the next source of
        // each is used.
        const record = normalizeFaaNotam({
            coreNOTAMData: {
                notam: {
                    id: { nested: true },
                    qCode: "QRSUS",
                    affectedFIR: "KZNY",
                    effectiveEnd: "2501021200",
                    icaoMessage: "message",
                },
            },
        });
        expect(record).toMatchObject({
            id: "Unknown",
            type: "SUA",
            location: "KZNY",
            startTime: null,
            endTime: new Date(Date.UTC(2025, 0, 2, 12, 0)),
            isPermanent: false,
            lowerAlt: null,
            upperAlt: null,
            body: "message",
            rawText: null,
        });
        // Even with no properties at all, a complete record results instead of an exception.
        expect(normalizeFaaNotam(undefined)).toMatchObject({ id: "Unknown", type: "NOTAM", body: "", location: "" });
    });
});

describe("normalizeOpenAipAirspace", () => {
    it("names the country and type, and lists an unnamed airspace as Unknown", () => {
        expect(
            normalizeOpenAipAirspace({
                _id: "abc",
                name: "R-42",
                country: "DE",
                type: 2,
                lowerLimit: { value: 0, unit: 1, referenceDatum: 2 },
                upperLimit: { value: 95, unit: 6, referenceDatum: 1 },
            }),
        ).toEqual({
            id: "abc",
            type: "SUA",
            location: "DE — R-42",
            startTime: null,
            endTime: null,
            isPermanent: true,
            lowerAlt: "SFC",
            upperAlt: "FL95",
            body: "Restricted: R-42",
            rawText: null,
            source: "openaip",
        });
        // With neither `_id` nor `id`, the id falls back to the name, which is itself "Unknown"
        // here. Absent limits stay null.
        expect(normalizeOpenAipAirspace({ type: 5 })).toMatchObject({
            id: "Unknown",
            location: "Unknown",
            body: "CTR: Unknown",
            lowerAlt: null,
        });
    });
});

describe("fetchFaaNotams", () => {
    it("sends the recorded query and the key split at its first colon", async () => {
        // The second item has no properties; it still yields a record, so the list is as long as
        // the reply's items.
        const { fetch, requests } = fakeFetch(() =>
            json({ items: [{ properties: { coreNOTAMData: { notam: { number: "B2" } } } }, {}] }),
        );
        // The spaces around the key and before its colon are trimmed from the two halves.
        // Coordinates are fixed at four decimals, so -8.5 is sent as -8.5000.
        const list = await fetchFaaNotams(47.123456, -8.5, 25, " my-id :sec:ret ", { baseUrl: FAA, fetch });
        expect(requests).toHaveLength(1);
        expect(requests[0].url).toBe(
            `${FAA}/notamapi/v1/notams?latitudeDeg=47.1235&longitudeDeg=-8.5000&radius=25&pageNum=1&pageSize=100`,
        );
        expect(requests[0].headers).toEqual({ client_id: "my-id", client_secret: "sec:ret" });
        expect(list.map((n) => n.id)).toEqual(["B2", "Unknown"]);
    });

    // The last two keys have a colon in an acceptable position and fail only once their halves are
    // trimmed and one proves blank.
    it.each([[""], ["   "], ["nocolon"], [":secret"], ["id:"], ["  :secret"], ["id:   "]])(
        "refuses the key %j without a request",
        async (key) => {
            const { fetch, requests } = fakeFetch(() => json({}));
            // The key check throws inside an async function, so the caller sees a rejected
            // promise, not a synchronous exception.
            await expect(fetchFaaNotams(1, 2, 3, key, { baseUrl: FAA, fetch })).rejects.toThrow(FORMAT);
            expect(requests).toHaveLength(0);
        },
    );

    // The second reply has status 200 and fails only when its body is parsed. That message comes
    // from the JavaScript engine, so a pattern is matched instead of a fixed text.
    it.each([
        ["a failed status", () => new Response("no", { status: 403 }), "FAA NOTAM API error: 403"],
        ["a body that is not JSON", () => new Response("<html>"), /JSON/],
    ])("fails on %s", async (_case, answer, message) => {
        const { fetch } = fakeFetch(answer);
        await expect(fetchFaaNotams(1, 2, 3, "id:secret", { baseUrl: FAA, fetch })).rejects.toThrow(message);
    });

    it("gives the network text without the transport's own text, which may quote the key", async () => {
        // `fetch` reports network failures as a `TypeError`, which is the class the module
        // translates.
        const fetch = () => Promise.reject(new TypeError('Headers: "id:secret" is an invalid header value'));
        const failure = fetchFaaNotams(1, 2, 3, "id:secret", { baseUrl: FAA, fetch });
        // Given an `Error`, `toThrow` compares the whole message; a plain string would also pass
        // if the key's text followed it.
        await expect(failure).rejects.toThrow(
            new Error(`FAA NOTAM API request failed (network error or CORS block).${ADVICE}`),
        );
    });

    it("times out 15000 ms after sending when no status has arrived", async () => {
        vi.useFakeTimers();
        let signal: AbortSignal | undefined;
        const fetch = (_url: string, init?: RequestInit) => {
            signal = init?.signal ?? undefined;
            // This promise stays pending even after an abort, so only the module's own timer can
            // settle the request.
            return new Promise<Response>(() => {});
        };
        // Both handlers are attached before time advances, so the rejection is already handled
        // when the timer fires.
        const outcome = fetchFaaNotams(1, 2, 3, "id:secret", { baseUrl: FAA, fetch }).then(
            () => "resolved",
            (error: Error) => error.message,
        );
        // One millisecond short of the limit the request must still be running; the single step
        // that follows reaches 15000. The async form also lets pending promise callbacks run.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(signal?.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBe("FAA NOTAM API request timed out");
        expect(signal?.aborted).toBe(true);
    });

    it("reads a slow body without a time limit once the status has arrived", async () => {
        vi.useFakeTimers();
        // The body arrives after 30 seconds, twice the limit, while the response object itself is
        // available at once. A limit that covered the body would make this request fail.
        const body = new ReadableStream<Uint8Array>({
            start(controller) {
                setTimeout(() => {
                    controller.enqueue(new TextEncoder().encode('{"items":[{}]}'));
                    controller.close();
                }, 30_000);
            },
        });
        const fetch = async () => new Response(body, { status: 200 });
        const outcome = fetchFaaNotams(1, 2, 3, "id:secret", { baseUrl: FAA, fetch });
        await vi.advanceTimersByTimeAsync(30_000);
        expect(await outcome).toHaveLength(1);
    });
});

describe("fetchOpenAipAirspaces", () => {
    it("sends the recorded query and trimmed key, keeps the listed types and reads a bare list", async () => {
        // Types 3 and 28 are in the module's table of airspace types, 1 and 7 are not, so two of
        // the four entries remain.
        const { fetch, requests } = fakeFetch(() =>
            json([
                { _id: "1", name: "Kept", type: 3 },
                { _id: "2", name: "Other", type: 1 },
                { _id: "3", name: "Also other", type: 7 },
                { _id: "4", name: "Warning area", type: 28 },
            ]),
        );
        const list = await fetchOpenAipAirspaces(-33.86786, 151.20732, 10, " key ", { baseUrl: OPENAIP, fetch });
        // 10 NM is 18.52 km, sent as 19. The comma between the coordinates appears as %2C because
        // the query is URL-encoded.
        expect(requests[0].url).toBe(`${OPENAIP}/api/airspaces?pos=-33.8679%2C151.2073&dist=19&limit=100`);
        expect(requests[0].headers).toEqual({ "x-openaip-api-key": "key" });
        expect(list.map((n) => n.body)).toEqual(["Danger: Kept", "Warning: Warning area"]);
    });

    it.each([
        [{ items: [{ name: "A", type: 4 }] }, ["A"]],
        [{ totalCount: 0 }, []],
    ])("reads the items of %j", async (reply, names) => {
        const { fetch } = fakeFetch(() => json(reply));
        const list = await fetchOpenAipAirspaces(1, 2, 3, "key", { baseUrl: OPENAIP, fetch });
        // The entry has no id of its own, so its name serves as the id and can be compared here.
        expect(list.map((n) => n.id)).toEqual(names);
    });

    // For the blank key the reply is only a filler, since the check fails before anything is sent.
    it.each([
        ["a blank key", "  ", () => json([]), "OpenAIP API key is required"],
        ["a failed status", "key", () => new Response("", { status: 401 }), "OpenAIP API error: 401"],
        [
            "a network failure",
            "key",
            () => Promise.reject(new TypeError("Failed to fetch")),
            `OpenAIP API request failed (network error or CORS block).${ADVICE}`,
        ],
    ])("fails on %s", async (_case, key, answer, message) => {
        const { fetch } = fakeFetch(answer);
        await expect(fetchOpenAipAirspaces(1, 2, 3, key, { baseUrl: OPENAIP, fetch })).rejects.toThrow(
            new Error(message),
        );
    });

    it("times out after 15000 ms", async () => {
        vi.useFakeTimers();
        const fetch = () => new Promise<Response>(() => {});
        // If the request resolved after all, `outcome` would be a list and the comparison below
        // would fail.
        const outcome = fetchOpenAipAirspaces(1, 2, 3, "key", { baseUrl: OPENAIP, fetch }).catch(
            (error: Error) => error.message,
        );
        await vi.advanceTimersByTimeAsync(15_000);
        expect(await outcome).toBe("OpenAIP API request timed out");
    });
});
