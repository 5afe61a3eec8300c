// A loopback stand-in of the cloud account service and the user-data service for browser tests. It issues user and
// access tokens with chosen lifetimes, hands the e-mailed sign-in codes to the test, registers and checks passkeys
// for the relying party "localhost" (ES256, checked with Node's crypto), keeps a profile, API tokens, listed
// passkeys and backups per user, and can answer a route with 401, a server fault, an empty body or not at all.
// Every request is recorded.
import { createHash, createPublicKey, randomBytes, verify, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ServiceName = "account" | "userData";

/**
 * Added once the body has been read and before any fault applies, so faulted and held requests are
 * recorded too. CORS preflights are not.
 */
export interface AccountRequest {
    service: ServiceName;
    method: string;
    /** The path as sent, still percent-encoded. */
    path: string;
    /**
     * The whole header, including the "Bearer " prefix.
     */
    authorization?: string;
    contentType?: string;
    body: string;
}

/**
 * "401", a server fault, a 200 with an empty body, a 200 whose record has no token, or no answer until the test
 * releases the request.
 */
export type FaultMode = "401" | "500" | "empty" | "noToken" | "silent";

/**
 * A fault stays in force for every matching request until it is taken out of the list. If several
 * match, the first one wins.
 */
export interface Fault {
    service: ServiceName;
    method: string;
    /** The route's path, matched exactly. */
    path: string;
    mode: FaultMode;
}

export interface StoredBackup {
    /**
     * Uploads are numbered from 1 across all users, not per user.
     */
    id: number;
    key: string;
    name: string;
    description?: string;
    created: string;
    /**
     * The content as text, sent only by the download route and left out of the backup list.
     */
    file: string;
    /** The `Content-Disposition` header of its download; none when absent. */
    disposition?: string;
}

export interface StoredToken {
    id: number;
    created: string;
    expiry: string;
    details?: string;
    client?: { address?: string };
}

export interface ListedPasskey {
    id: string;
    createdAtUtc: string;
    updatedAtUtc: string;
    client?: { address?: string };
}

export interface AccountUser {
    email: string;
    name?: string;
    address?: string;
    country?: string;
    avatar?: string;
    backups: StoredBackup[];
    /** The notice of the backup list; none when absent. */
    backupNotice?: string;
    /** The API tokens listed in the profile. */
    tokens?: StoredToken[];
    /** Passkeys listed besides those registered through the ceremonies. */
    listedPasskeys?: ListedPasskey[];
}

export interface AccountServiceOptions {
    /** Lifetime of each new access token (default one hour). */
    accessLifetimeMs?: number;
}

export interface AccountService {
    accountUrl: string;
    userDataUrl: string;
    /**
     * The live array, which clear() empties in place, so a reference taken earlier stays valid.
     */
    requests: AccountRequest[];
    /**
     * Tests add and remove entries here directly; the list is searched anew for each request.
     */
    faults: Fault[];
    /**
     * Keyed by e-mail address. An entry put here before sign-in is used as it is; otherwise one
     * without backups is created when first needed.
     */
    users: Map<string, AccountUser>;
    /** The last code e-mailed to the address. */
    codeFor(email: string): string | undefined;
    /** Every token handed out (user and access), so that a test can look for them where they must not be. */
    issuedTokens(): string[];
    /** A user token for the address, as a sign-in would give it. */
    signIn(email: string): string;
    /** Answers every request held by a "silent" fault as if there were no fault. */
    releaseHeld(): void;
    /** The number of passkeys registered to the address. */
    passkeyCount(email: string): number;
    /**
     * Applies to access tokens issued from now on; those already handed out keep their expiry. A
     * negative value yields tokens that are expired from the start.
     */
    setAccessLifetime(ms: number): void;
    /**
     * Empties the recorded requests and the faults only. Users, codes, tokens, passkeys and held
     * requests stay.
     */
    clear(): void;
    /**
     * Drops held requests without an answer and resolves once both servers have closed.
     */
    stop(): Promise<void>;
}

/**
 * Used in three places that must agree: the options sent to the browser, the origin check and the
 * hash in the authenticator data.
 */
const RP_ID = "localhost";
/**
 * The page under test has another origin than these servers, so the browser needs these headers on
 * every reply, errors included. Content-Disposition has to be exposed by name before a script can
 * read it.
 */
const CORS = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "Content-Type, Authorization, Accept, X-CFG-VER",
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
    "Access-Control-Expose-Headers": "Content-Disposition",
};

interface Passkey {
    id: string;
    email: string;
    publicKey: KeyObject;
    created: string;
    /**
     * Equal to the creation time at first, then moved on by each successful sign-in with the
     * passkey.
     */
    used: string;
}

/**
 * Ties the options call to the response that follows: the same kind, address and challenge must
 * come back, under the key handed out with the options.
 */
interface Ceremony {
    kind: "create" | "get";
    email: string;
    challenge: string;
}

const b64url = (bytes: Buffer) => bytes.toString("base64url");
const sha256 = (data: Buffer | string) => createHash("sha256").update(data).digest();

/**
 * Lets a check at any depth end the request: the answer step in serve turns it into a text reply
 * with this status, while other errors become a 500.
 */
class Refusal extends Error {
    constructor(
        readonly status: number,
        message: string,
    ) {
        super(message);
    }
}

function send(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
    // Only undefined means no body, as for a 204. An empty string still goes out with a content
    // type.
    if (body === undefined) {
        res.writeHead(status, { ...CORS, ...headers });
        res.end();
        return;
    }
    // Strings are sent unquoted as plain text, which lets a backup come back exactly as it was
    // uploaded; anything else becomes JSON.
    const text = typeof body === "string" ? body : JSON.stringify(body);
    const type = typeof body === "string" ? "text/plain" : "application/json";
    res.writeHead(status, { ...CORS, "Content-Type": type, ...headers });
    res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    // Decoding waits until all chunks are joined, as a multi-byte character may be split between
    // two of them.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString("utf8");
}

function parseJson(text: string): Record<string, unknown> {
    try {
        const value = JSON.parse(text) as unknown;
        // Valid JSON such as 5 or null isn't enough: it falls through to the same refusal as
        // malformed text. Arrays do pass.
        if (typeof value === "object" && value !== null) return value as Record<string, unknown>;
    } catch {
        // answered below
    }
    throw new Refusal(400, "Request body is not JSON");
}

/** The checks shared by both ceremonies: client data of the kind and challenge issued, for a localhost page. */
function checkClientData(clientDataJSON: string, ceremony: Ceremony): Buffer {
    // The raw bytes are kept and returned because the signature covers their hash; serialising the
    // parsed data again could give different bytes.
    const raw = Buffer.from(clientDataJSON, "base64url");
    const data = JSON.parse(raw.toString("utf8")) as { type?: string; challenge?: string; origin?: string };
    if (data.type !== `webauthn.${ceremony.kind}`) throw new Refusal(400, "Wrong ceremony type");
    if (data.challenge !== ceremony.challenge) throw new Refusal(400, "Challenge mismatch");
    // Compares the host name only, so a page on any localhost port passes. A missing origin
    // becomes about:blank, whose host name is empty, and is refused with 400 instead of failing in
    // the URL parser.
    if (new URL(data.origin ?? "about:blank").hostname !== RP_ID) throw new Refusal(400, "Wrong origin");
    return raw;
}

function checkAuthenticatorData(authenticatorData: string): Buffer {
    const data = Buffer.from(authenticatorData, "base64url");
    // The data starts with the 32-byte hash of the relying party id, then one byte of flags and a
    // 4-byte counter, so 37 bytes is the least a valid one can have.
    if (data.length < 37 || !data.subarray(0, 32).equals(sha256(RP_ID))) throw new Refusal(400, "Wrong relying party");
    // The lowest bit of the flags byte reports that the user was present.
    if ((data[32] & 0x01) === 0) throw new Refusal(400, "User not present");
    return data;
}

/**
 * All state lives in this call, so each service started is independent. Its two servers share that
 * state, which is how an access token issued by the account server is accepted by the user-data
 * server.
 */
export async function startAccountService(options: AccountServiceOptions = {}): Promise<AccountService> {
    const requests: AccountRequest[] = [];
    const faults: Fault[] = [];
    const users = new Map<string, AccountUser>();
    const codes = new Map<string, string>();
    const userTokens = new Map<string, string>();
    const accessTokens = new Map<string, { email: string; expiry: number }>();
    const passkeys = new Map<string, Passkey>();
    const ceremonies = new Map<string, Ceremony>();
    // Only ever grows: tokens that were signed out or have expired stay listed.
    const issued: string[] = [];
    // Requests caught by a "silent" fault, each with its open response and the function that
    // answers it later.
    const held: { res: ServerResponse; answer: () => Promise<void> }[] = [];
    let accessLifetimeMs = options.accessLifetimeMs ?? 3_600_000;
    let nextBackupId = 1;

    // Creates the user on first use, so any address can sign in without being set up beforehand.
    const userOf = (email: string) => {
        let user = users.get(email);
        if (!user) {
            user = { email, backups: [] };
            users.set(email, user);
        }
        return user;
    };
    const issueUserToken = (email: string) => {
        const token = `user-${b64url(randomBytes(12))}`;
        userTokens.set(token, email);
        issued.push(token);
        return { token };
    };
    // A missing header or another scheme gives an empty string, which is a key in neither token
    // map, so the lookups that follow fail as for an unknown token.
    const bearerOf = (req: IncomingMessage) => /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    // A code works once. A wrong one leaves the stored code in place, so the right one can still
    // be entered afterwards. Sign-in and passkey registration draw on the same codes.
    const redeemCode = (email: string, code: unknown) => {
        if (typeof code !== "string" || codes.get(email) !== code) throw new Refusal(400, "Invalid or expired code");
        codes.delete(email);
    };
    const ceremonyOf = (key: unknown, kind: Ceremony["kind"]) => {
        const ceremony = typeof key === "string" ? ceremonies.get(key) : undefined;
        if (!ceremony || ceremony.kind !== kind) throw new Refusal(400, "Unknown ceremony");
        // The ceremony is used up before its response is checked, so a response that fails needs a
        // new options call. A key of the wrong kind is refused above and uses up nothing.
        ceremonies.delete(key as string);
        return ceremony;
    };
    const startCeremony = (kind: Ceremony["kind"], email: string) => {
        const challenge = b64url(randomBytes(32));
        const key = b64url(randomBytes(16));
        ceremonies.set(key, { kind, email, challenge });
        return { challenge, key };
    };

    // Resolves to the status and an optional body, and leaves the sending to serve, so the same
    // call can answer at once or after a hold.
    async function account(req: IncomingMessage, path: string, body: string): Promise<[number, unknown?]> {
        const method = req.method ?? "GET";
        // The address is a single path segment, still percent-encoded here and decoded after the
        // match.
        const codeRoute = /^\/api\/user\/verify\/([^/]+)\/(request|login)$/.exec(path);
        if (method === "POST" && codeRoute) {
            const email = decodeURIComponent(codeRoute[1]);
            if (codeRoute[2] === "request") {
                // Adds 0 to 899999 to 100000, so the code has six digits and no leading zero. A
                // second request replaces the earlier code.
                codes.set(email, String(100000 + Math.floor(Math.random() * 900000)));
                return [204];
            }
            // Caught here because this route answers a refusal with a JSON object holding the
            // error, where serve would send plain text.
            try {
                redeemCode(email, parseJson(body).key);
            } catch (err) {
                return [400, { error: (err as Error).message }];
            }
            userOf(email);
            return [200, issueUserToken(email)];
        }
        if (method === "POST" && path === "/api/token") {
            // The user token isn't used up, so a client can exchange it again whenever its access
            // token has expired.
            const email = userTokens.get(bearerOf(req));
            if (!email) return [401, "Invalid user token"];
            const token = `access-${b64url(randomBytes(12))}`;
            const expiry = Date.now() + accessLifetimeMs;
            accessTokens.set(token, { email, expiry });
            issued.push(token);
            return [200, { token, expiry: new Date(expiry).toISOString() }];
        }
        if (method === "DELETE" && path === "/api/user/tokens/current") {
            // Ends the user token only; access tokens obtained with it last until their expiry. An
            // unknown token gets 204 as well.
            userTokens.delete(bearerOf(req));
            return [204];
        }
        if (method === "POST" && path === "/api/credentials/options") {
            const { email, key } = parseJson(body);
            if (typeof email !== "string") throw new Refusal(400, "E-mail address missing");
            // The e-mailed code shows that the caller controls the address before a passkey can be
            // tied to it.
            redeemCode(email, key);
            const ceremony = startCeremony("create", email);
            // The user id is the first 16 bytes of the address's hash, so registering again for
            // the same address yields the same id. Algorithm -7 is ES256, the only one offered.
            const options = {
                rp: { id: RP_ID, name: "Corvantile" },
                user: { id: b64url(sha256(email).subarray(0, 16)), name: email, displayName: email },
                challenge: ceremony.challenge,
                pubKeyCredParams: [{ type: "public-key", alg: -7 }],
                timeout: 60_000,
                attestation: "none",
                authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
            };
            return [200, { options, key: ceremony.key }];
        }
        if (method === "POST" && path === "/api/credentials") {
            const { response, key } = parseJson(body) as { response?: RegistrationJson; key?: unknown };
            const ceremony = ceremonyOf(key, "create");
            const credential = response?.response;
            // Needs the public key the browser supplies beside the attestation, so the attestation
            // itself never has to be decoded.
            if (!response?.id || !credential?.publicKey || credential.publicKeyAlgorithm !== -7) {
                throw new Refusal(400, "Unsupported credential");
            }
            checkClientData(credential.clientDataJSON, ceremony);
            checkAuthenticatorData(credential.authenticatorData);
            const now = new Date().toISOString();
            // Stored under the credential id, so registering the same id again replaces the entry.
            // The address comes from the ceremony and not from the request.
            passkeys.set(response.id, {
                id: response.id,
                email: ceremony.email,
                publicKey: createPublicKey({
                    key: Buffer.from(credential.publicKey, "base64url"),
                    format: "der",
                    type: "spki",
                }),
                created: now,
                used: now,
            });
            userOf(ceremony.email);
            // Registering also signs the user in: the reply has the same form as that of a code
            // sign-in.
            return [200, issueUserToken(ceremony.email)];
        }
        if (method === "POST" && path === "/api/assertion/options") {
            const { email } = parseJson(body);
            if (typeof email !== "string") throw new Refusal(400, "E-mail address missing");
            const allowed = [...passkeys.values()].filter((passkey) => passkey.email === email);
            // Answered before a ceremony starts, so an address without passkeys leaves nothing
            // behind.
            if (allowed.length === 0) return [404, "No passkey for this address"];
            const ceremony = startCeremony("get", email);
            const options = {
                challenge: ceremony.challenge,
                rpId: RP_ID,
                timeout: 60_000,
                userVerification: "preferred",
                allowCredentials: allowed.map((passkey) => ({ type: "public-key", id: passkey.id })),
            };
            return [200, { options, key: ceremony.key }];
        }
        if (method === "POST" && path === "/api/assertion") {
            const { response, key } = parseJson(body) as { response?: AssertionJson; key?: unknown };
            const ceremony = ceremonyOf(key, "get");
            const passkey = response?.id ? passkeys.get(response.id) : undefined;
            const assertion = response?.response;
            // The passkey must belong to the address the ceremony was started for; one registered
            // to another address is refused even if its signature would be valid.
            if (!passkey || passkey.email !== ceremony.email || !assertion) throw new Refusal(400, "Unknown passkey");
            const clientData = checkClientData(assertion.clientDataJSON, ceremony);
            const authenticatorData = checkAuthenticatorData(assertion.authenticatorData);
            // The authenticator signs its own data followed by the hash of the client data, so
            // both must be joined in this order, from the bytes as received.
            const signed = Buffer.concat([authenticatorData, sha256(clientData)]);
            if (!verify("sha256", signed, passkey.publicKey, Buffer.from(assertion.signature, "base64url"))) {
                throw new Refusal(400, "Bad signature");
            }
            // Set only after the signature has passed; the passkey list shows it as updatedAtUtc.
            passkey.used = new Date().toISOString();
            return [200, issueUserToken(ceremony.email)];
        }
        return [404, "No such route"];
    }

    async function userData(
        req: IncomingMessage,
        path: string,
        body: string,
    ): Promise<[number, unknown?, Record<string, string>?]> {
        const method = req.method ?? "GET";
        const access = accessTokens.get(bearerOf(req));
        // Comes before any routing, so even an unknown path gives 401 without a valid token. A
        // token still counts in the millisecond of its expiry.
        if (!access || access.expiry < Date.now()) return [401, "Access token invalid"];
        const user = userOf(access.email);
        if (path === "/api/user" && method === "GET") {
            const { name = "", address = "", country = "", avatar = "" } = user;
            return [200, { name, email: user.email, address, country, avatar }];
        }
        if (path === "/api/user" && method === "PUT") {
            const fields = parseJson(body);
            for (const field of ["name", "address", "country", "avatar"] as const) {
                // Fields that are missing or not strings keep their value, and an empty string
                // clears one. The address can't be changed here.
                if (typeof fields[field] === "string") user[field] = fields[field];
            }
            return [200, { ok: true }];
        }
        if (path === "/api/user/passkeys" && method === "GET") {
            // The list joins passkeys registered through the ceremonies with those a test placed
            // on the user, the registered ones first.
            const own = [...passkeys.values()].filter((passkey) => passkey.email === user.email);
            const registered = own.map((p) => ({
                id: p.id,
                createdAtUtc: p.created,
                updatedAtUtc: p.used,
                client: {},
            }));
            return [200, [...registered, ...(user.listedPasskeys ?? [])]];
        }
        if (path === "/api/user/tokens" && method === "GET") return [200, user.tokens ?? []];
        const entryPath = /^\/api\/user\/(tokens|passkeys)\/([^/]+)$/.exec(path);
        if (entryPath && method === "DELETE") {
            const id = decodeURIComponent(entryPath[2]!);
            // The id from the path is text, so numeric token ids are compared as strings. An id
            // that matches nothing still gives 204.
            if (entryPath[1] === "tokens") user.tokens = user.tokens?.filter((token) => String(token.id) !== id);
            else user.listedPasskeys = user.listedPasskeys?.filter((passkey) => passkey.id !== id);
            return [204];
        }
        if (path === "/api/backups" && method === "GET") {
            // Takes the content and the download header out of each entry, leaving just the
            // descriptive fields.
            const listed = user.backups.map(({ file: _file, disposition: _d, ...record }) => record);
            return [200, { backups: listed, ...(user.backupNotice ? { message: user.backupNotice } : {}) }];
        }
        // Has to stand before the pattern for single backups, which would otherwise read "file" as
        // a backup id and answer 404.
        if (path === "/api/backups/file" && method === "POST") {
            const backup = {
                id: nextBackupId++,
                key: "craft",
                name: "backup",
                created: new Date().toISOString(),
                file: body,
            };
            user.backups.push(backup);
            return [200, { id: backup.id }];
        }
        // The optional group tells a download from the record itself: /api/backups/3/file sets it,
        // /api/backups/3 does not.
        const backupPath = /^\/api\/backups\/([^/]+)(\/file)?$/.exec(path);
        if (backupPath) {
            const backup = user.backups.find((entry) => String(entry.id) === decodeURIComponent(backupPath[1]));
            if (!backup) return [404, "No such backup"];
            // A GET without the /file suffix matches none of these branches and ends in the 404
            // below.
            if (backupPath[2] && method === "GET") {
                return [200, backup.file, backup.disposition ? { "Content-Disposition": backup.disposition } : {}];
            }
            if (method === "PUT") {
                const update = parseJson(body);
                backup.name = String(update.name);
                backup.description = String(update.description);
                return [204];
            }
            if (method === "DELETE") {
                user.backups.splice(user.backups.indexOf(backup), 1);
                return [204];
            }
        }
        return [404, "No such route"];
    }

    function serve(service: ServiceName): Promise<{ server: Server; url: string }> {
        const handle = async (req: IncomingMessage, res: ServerResponse) => {
            // Preflights are answered first, so they neither show up in the recorded requests nor
            // run into a fault.
            if (req.method === "OPTIONS") {
                send(res, 204);
                return;
            }
            // The query is cut off here, so routes, faults and recorded paths all work without it.
            const path = (req.url ?? "/").split("?")[0];
            const body = await readBody(req);
            const method = req.method ?? "GET";
            requests.push({
                service,
                method,
                path,
                authorization: req.headers.authorization,
                contentType: req.headers["content-type"],
                body,
            });
            // Wrapped in a function so that a held request can run it later. Tokens and users are
            // looked up at that time: an access token that expired during the hold gives 401.
            const answer = async () => {
                try {
                    const [status, reply, headers] =
                        service === "account" ? await account(req, path, body) : await userData(req, path, body);
                    send(res, status, reply, headers);
                } catch (err) {
                    if (err instanceof Refusal) send(res, err.status, err.message);
                    else send(res, 500, String(err));
                }
            };
            // The path is compared undecoded, so a fault for an address in the path must be
            // written percent-encoded, as the client sends it.
            const fault = faults.find((f) => f.service === service && f.method === method && f.path === path);
            // Neither answered nor closed: the client waits until releaseHeld or stop.
            if (fault?.mode === "silent") held.push({ res, answer });
            else if (fault?.mode === "empty") send(res, 200, "");
            else if (fault?.mode === "noToken")
                send(res, 200, { expiry: new Date(Date.now() + 3_600_000).toISOString() });
            else if (fault) send(res, Number(fault.mode), fault.mode === "401" ? "Unauthorized" : "Service fault");
            else await answer();
        };
        const server = createServer((req, res) => void handle(req, res));
        // Port 0 lets the system pick a free one, so several services can run side by side; the
        // URL is known only once the server listens.
        return new Promise((resolve) =>
            server.listen(0, "127.0.0.1", () =>
                resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
            ),
        );
    }

    const [accountServer, userDataServer] = await Promise.all([serve("account"), serve("userData")]);
    return {
        accountUrl: accountServer.url,
        userDataUrl: userDataServer.url,
        requests,
        faults,
        users,
        codeFor: (email) => codes.get(email),
        signIn: (email) => {
            userOf(email);
            return issueUserToken(email).token;
        },
        releaseHeld() {
            // splice(0) empties the list as it hands over the entries, so no request is answered
            // twice. The faults aren't consulted again, even if the "silent" one is still listed.
            for (const { answer } of held.splice(0)) void answer();
        },
        issuedTokens: () => [...issued],
        passkeyCount: (email) => [...passkeys.values()].filter((passkey) => passkey.email === email).length,
        setAccessLifetime: (ms) => void (accessLifetimeMs = ms),
        clear() {
            // Setting the length keeps the array that the caller and the servers share; a new
            // array would cut that link.
            requests.length = 0;
            faults.length = 0;
        },
        async stop() {
            for (const { res } of held.splice(0)) res.destroy();
            for (const { server } of [accountServer, userDataServer]) {
                // Browsers keep connections open for reuse, and close() would wait for them, so
                // they are ended first.
                server.closeAllConnections();
                await new Promise<void>((resolve) => server.close(() => resolve()));
            }
        },
    };
}

/**
 * The part of the browser's registration JSON that is read here. The key fields are optional
 * because the browser may leave them out; the route then refuses the credential.
 */
interface RegistrationJson {
    id: string;
    response: { clientDataJSON: string; authenticatorData: string; publicKey?: string; publicKeyAlgorithm?: number };
}

/**
 * The sign-in counterpart. It carries a signature and no key, since the key was stored at
 * registration and is found by id.
 */
interface AssertionJson {
    id: string;
    response: { clientDataJSON: string; authenticatorData: string; signature: string };
}
