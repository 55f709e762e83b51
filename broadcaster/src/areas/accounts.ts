import type { IncomingMessage, ServerResponse } from "node:http";
import type { Area, AreaContext } from "../context";
import type { AccountProfile } from "../directories";
import { HttpError, envelope, readJson, sendJson } from "../http-utils";
import { detectImageType } from "../image-type";

/** The largest avatar accepted, in bytes. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Room for the multipart boundaries and part headers around the picture. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/** Beyond this an upload is cut off instead of being read to the end for a clean answer. */
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const NICKNAME_MAX_LENGTH = 64;
const PUSH_TOKEN_MAX_LENGTH = 4096;
const PUSH_TOKENS_PER_ACCOUNT = 10;

export const AVATAR_PATH_PREFIX = "/media/avatars/";

// The client shows a refused upload's reason phrase to the listener. The status line carries
// Latin-1 only (Node refuses anything else), so these stay short and plain.
export const REASONS = {
  unauthorized: "Missing or invalid X-Firebase-Token",
  phoneMismatch: "Phone does not match the signed-in number",
  notMultipart: "Expected multipart/form-data with a file_data part",
  noFile: "No file_data part",
  notImage: "File is not an image",
  tooLarge: "Image is larger than 5 MB",
} as const;

interface StoredAvatar {
  bytes: Buffer;
  contentType: string;
}

/**
 * The listeners' accounts: registration of a signed-in phone, the profile, nickname, avatar,
 * push tokens and messenger choices. The listener is always the one the ID token names; nothing
 * in a body can pick another account.
 */
export const accountsArea: Area = {
  name: "accounts",
  register(ctx) {
    const { router, studio, accounts } = ctx;
    const avatars = new Map<string, StoredAvatar>();
    let avatarVersion = 0;
    ctx.onReset(() => {
      avatars.clear();
      avatarVersion = 0;
    });

    async function signedIn(req: IncomingMessage): Promise<AccountProfile> {
      const user = await ctx.userOf(req);
      if (user === null) throw new HttpError(401, REASONS.unauthorized);
      const account = accounts.ensure(user);
      if (user.phoneNumber !== null) account.phoneNumber = user.phoneNumber;
      return account;
    }

    function sendProfile(res: ServerResponse, account: AccountProfile): void {
      sendJson(res, 200, envelope(profileJson(ctx, account)));
    }

    router.post("/v1/auth", async (req, res) => {
      const account = await signedIn(req);
      const body = await readJson(req);
      const phone = body.phone;
      if (typeof phone !== "string" || phone === "") {
        throw new HttpError(400, "Body needs a phone text");
      }
      if (account.phoneNumber !== null && normalisePhone(phone) !== account.phoneNumber) {
        throw new HttpError(403, REASONS.phoneMismatch);
      }
      sendProfile(res, account);
    });

    router.get("/v1/user/me/", async (req, res) => {
      sendProfile(res, await signedIn(req));
    });

    router.post("/v1/user/change-username", async (req, res) => {
      const account = await signedIn(req);
      const { username } = await readJson(req);
      if (typeof username !== "string" || username.length === 0) {
        throw new HttpError(400, "Body needs a non-empty username text");
      }
      if ([...username].length > NICKNAME_MAX_LENGTH) {
        throw new HttpError(400, `Username is longer than ${NICKNAME_MAX_LENGTH} characters`);
      }
      // Kept as typed (blanks included): the client sends the nickname unchanged.
      account.nickname = username;
      sendProfile(res, account);
    });

    router.post("/v1//user/upload-avatar/", async (req, res) => {
      const account = await signedIn(req);
      const picture = await readAvatarUpload(req);
      avatarVersion += 1;
      const path = `${AVATAR_PATH_PREFIX}${account.id}-${avatarVersion}.${picture.extension}`;
      if (account.avatarPath !== null) avatars.delete(account.avatarPath);
      avatars.set(path, { bytes: picture.bytes, contentType: picture.contentType });
      account.avatarPath = path;
      sendProfile(res, account);
    });

    router.get(/^\/media\/avatars\/([A-Za-z0-9.-]+)$/, (req, res, match) => {
      const avatar = avatars.get(`${AVATAR_PATH_PREFIX}${match.params[0] ?? ""}`);
      if (avatar === undefined) {
        sendJson(res, 404, { status_code: 404, message: "Not found", data: null });
        return;
      }
      res.statusCode = 200;
      res.setHeader("Content-Type", avatar.contentType);
      res.setHeader("Content-Length", avatar.bytes.length);
      res.setHeader("X-Content-Type-Options", "nosniff");
      // Every upload gets a new address, so a stored picture never changes under its address.
      res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      res.end(req.method === "HEAD" ? undefined : avatar.bytes);
    });

    router.post("/v1/user/fcm-token/attach", async (req, res) => {
      const account = await signedIn(req);
      const { token } = await readJson(req);
      if (typeof token !== "string" || token === "" || token.length > PUSH_TOKEN_MAX_LENGTH) {
        throw new HttpError(400, "Body needs a push token text");
      }
      account.fcmTokens = [...account.fcmTokens.filter((t) => t !== token), token].slice(
        -PUSH_TOKENS_PER_ACCOUNT,
      );
      sendJson(res, 200, envelope(null));
    });

    router.post("/v1/user/change-communications/", async (req, res) => {
      const account = await signedIn(req);
      const body = await readJson(req);
      const next = { ...account.communications };
      for (const key of ["whatsapp", "telegram", "viber"] as const) {
        const value = body[key];
        if (value === undefined) continue;
        if (value !== null && typeof value !== "boolean") {
          throw new HttpError(400, `"${key}" must be a boolean`);
        }
        next[key] = value ?? false;
      }
      account.communications = next;
      sendProfile(res, account);
    });

    // Lets tests and the studio page see what the listeners have stored.
    studio.post("/studio/accounts", (req, res) => {
      sendJson(res, 200, {
        accounts: accounts.list().map((a) => ({ ...profileJson(ctx, a), ...a })),
      });
    });
  },
};

/** The profile as the client reads it, keys in the client's order. */
export function profileJson(ctx: AreaContext, account: AccountProfile) {
  return {
    id: account.id,
    phone: account.phoneNumber ?? "",
    username: account.nickname,
    avatar: account.avatarPath === null ? null : `${ctx.baseUrl()}${account.avatarPath}`,
    allowed_communications: {
      viber: account.communications.viber,
      telegram: account.communications.telegram,
      whatsapp: account.communications.whatsapp,
    },
  };
}

function normalisePhone(phone: string): string {
  return phone.replace(/[^\d+]/g, "");
}

/**
 * Reads the whole upload before answering, even one that is too large: a browser that is still
 * sending when the answer comes may drop the connection and never show the answer.
 */
async function readLimitedBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > DRAIN_LIMIT_BYTES) {
      req.destroy();
      throw new HttpError(413, REASONS.tooLarge);
    }
    if (size <= limit) chunks.push(chunk);
  }
  return size > limit ? null : Buffer.concat(chunks);
}

async function readAvatarUpload(
  req: IncomingMessage,
): Promise<{ bytes: Buffer; contentType: string; extension: string }> {
  const contentType = req.headers["content-type"] ?? "";
  const body = await readLimitedBody(req, AVATAR_MAX_BYTES + MULTIPART_OVERHEAD_BYTES);
  if (body === null) throw new HttpError(413, REASONS.tooLarge);
  if (!/^multipart\/form-data\s*;/i.test(contentType)) {
    throw new HttpError(400, REASONS.notMultipart);
  }
  let form: FormData;
  try {
    form = await new Request("http://broadcaster.invalid/", {
      method: "POST",
      headers: { "content-type": contentType },
      body: Uint8Array.from(body),
    }).formData();
  } catch {
    throw new HttpError(400, REASONS.notMultipart);
  }
  const part = form.get("file_data");
  if (part === null || typeof part === "string") throw new HttpError(400, REASONS.noFile);
  if (part.size > AVATAR_MAX_BYTES) throw new HttpError(413, REASONS.tooLarge);
  const bytes = Buffer.from(await part.arrayBuffer());
  // The client always declares application/octet-stream, so only the bytes can tell.
  const type = detectImageType(bytes);
  if (type === null) throw new HttpError(415, REASONS.notImage);
  return { bytes, ...type };
}
