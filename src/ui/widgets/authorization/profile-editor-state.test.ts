/*
 * Runs ProfileEditorState against hand-made services and checks which of them it calls and in what
 * order. Each test builds its own world, whose events array takes one short string per recorded
 * call, so a single comparison shows both the order and that nothing extra happened. The overlay
 * is counted apart from the events and has to be back at zero when a flow ends, whether it
 * succeeded or failed. The logger is shared between tests, so those that swap its sinks restore
 * them before asserting.
 */
import { describe, expect, it } from "vitest";
import { UserModel } from "../../../model/remote/user-model/user-model";
import { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { ProfileEditorState, type ProfileServices } from "./profile-editor-state";

const listener = (username: string | null, avatar: string | null = null) =>
  new UserModel(
    7,
    "+79991234567",
    username,
    avatar,
    new AllowedCommunicationModel(false, false, false),
  );

function world(options: {
  /**
   * Left out, there is no user at all; null is a user who has no nickname.
   */
  username?: string | null;
  /**
   * The sheet's answer: true for the camera, false for the gallery, undefined when it is
   * dismissed.
   */
  sheet?: boolean | undefined;
  picked?: File | null;
  /**
   * null stands for a call that ends without an answer, an Error for one that rejects.
   */
  upload?: { status: number; statusText: string } | null | Error;
  rename?: "ok" | "refused" | Error;
}) {
  const events: string[] = [];
  const user = new ObservableValue<UserModel | null>(
    options.username === undefined ? null : listener(options.username),
  );
  let overlay = 0;
  const services: ProfileServices = {
    changeUsername(name) {
      events.push(`rename ${JSON.stringify(name)}`);
      if (options.rename instanceof Error) return Promise.reject(options.rename);
      // A refusal is still a resolved response, with status 400; only an Error rejects. The editor
      // treats the two differently, so they must not be merged here.
      const status = options.rename === "refused" ? 400 : 200;
      return Promise.resolve({ status, reasonPhrase: "", headers: new Headers(), body: "{}" });
    },
    uploadAvatar(file) {
      events.push(`upload ${file.name}`);
      if (options.upload instanceof Error) return Promise.reject(options.upload);
      return Promise.resolve(options.upload ?? null);
    },
    app: {
      user,
      getProfile: async () => {
        events.push("getProfile");
        // Reloading puts in a new user with the same nickname and a set avatar, so a test that
        // finds this avatar knows the profile was fetched again.
        user.value = listener(user.value?.username ?? null, "http://b.test/a.png");
      },
    },
    overlay: {
      // A count shows more than a flag would: a forgotten hide leaves 1 and a surplus one leaves
      // -1.
      show: () => (overlay += 1),
      hide: () => (overlay -= 1),
    },
    toast: (text) => events.push(`toast ${text}`),
    chooseMedia: () => {
      events.push("sheet");
      return Promise.resolve(options.sheet);
    },
    pickImage: (source) => {
      events.push(`pick ${source}`);
      return Promise.resolve(options.picked ?? null);
    },
  };
  // The saved callback writes to the same list, which makes its place relative to getProfile
  // visible.
  const state = new ProfileEditorState(services, () => events.push("saved"));
  // The overlay is returned as a function because a plain number would be copied now and stay 0.
  return { events, state, user, overlay: () => overlay };
}

const picture = new File([new Uint8Array([0x89, 0x50])], "photo.png", { type: "image/png" });

describe("the nickname", () => {
  it.each([
    [null, ""],
    ["", ""],
    ["Слушатель", "Слушатель"],
  ])("starts from the user's nickname %j as %j", (username, text) => {
    expect(world({ username }).state.text.value).toBe(text);
  });

  it("starts empty without a user, and an empty field saves nothing", async () => {
    const { state, events } = world({});
    expect(state.canSave).toBe(false);
    await state._saveName();
    expect(events).toEqual([]);
  });

  // Nothing is trimmed: three spaces count as text, so canSave is true and they are sent as they
  // are.
  it.each([
    ["   ", "ok"],
    [" Ник ", "ok"],
    ["Ник", "refused"],
  ] as const)(
    "sends %j exactly as typed and goes on even when the server says %s",
    async (text, rename) => {
      const { state, events, overlay } = world({ username: null, rename });
      state.text.value = text;
      expect(state.canSave).toBe(true);
      await state._saveName();
      // The callback runs before the profile is asked for again, and a refused rename gives the
      // same three events.
      expect(events).toEqual([`rename ${JSON.stringify(text)}`, "saved", "getProfile"]);
      expect(overlay()).toBe(0);
    },
  );

  it("does not go on when the call itself throws", async () => {
    // With no sinks the expected error is not printed during the run; setSinks returns the
    // function that puts the old ones back.
    const restore = logger.setSinks([]);
    const { state, events, overlay } = world({ username: "a", rename: new Error("boom") });
    await state._saveName();
    restore();
    // After a rejected call neither the saved callback nor the reload follows.
    expect(events).toEqual(['rename "a"']);
    expect(overlay()).toBe(0);
  });

  it("keeps its own text when the profile reloads", async () => {
    const { state, user } = world({ username: "Старый" });
    state.text.value = "Новый";
    // The text is taken from the user when the state is created; a later user must not overwrite
    // what is being typed.
    user.value = listener("С сервера");
    expect(state.text.value).toBe("Новый");
  });
});

describe("the avatar", () => {
  it.each([
    [true, "camera"],
    [false, "gallery"],
  ] as const)("sheet answer %s picks from the %s and uploads", async (sheet, source) => {
    const { state, events, user, overlay } = world({
      username: "a",
      sheet,
      picked: picture,
      upload: { status: 200, statusText: "OK" },
    });
    await state._onPhotoPressed();
    expect(events).toEqual(["sheet", `pick ${source}`, "upload photo.png", "getProfile"]);
    expect(user.value?.avatar).toBe("http://b.test/a.png");
    expect(overlay()).toBe(0);
  });

  // Each case stops the flow one step later: no answer from the sheet means no picker, and no file
  // from the picker means no upload.
  it.each([
    ["a dismissed sheet", { sheet: undefined }, ["sheet"]],
    ["a cancelled picker", { sheet: true, picked: null }, ["sheet", "pick camera"]],
  ])("%s uploads nothing", async (caseName, options, expected) => {
    const { state, events } = world({ username: "a", ...options });
    await state._onPhotoPressed();
    expect(events).toEqual(expected);
  });

  // Statuses 415 and 413 have their own Russian text and their reason phrase is ignored. Other
  // failures show the phrase as it came, and an empty phrase or a null answer shows no toast.
  it.each([
    [
      "says a refused kind of file in Russian",
      { status: 415, statusText: "File is not an image" },
      ["toast Это не картинка: выберите фото"],
    ],
    [
      "says a file too large in Russian",
      { status: 413, statusText: "Image is larger than 5 MB" },
      ["toast Картинка слишком большая: выберите файл до 5 МБ"],
    ],
    [
      "shows the reason phrase of any other refusal",
      { status: 503, statusText: "Service Unavailable" },
      ["toast Service Unavailable"],
    ],
    ["shows nothing without a reason phrase", { status: 500, statusText: "" }, []],
    ["shows nothing without an answer", null, []],
  ])("a failed upload %s and keeps the old avatar", async (caseName, upload, shown) => {
    const { state, events, user, overlay } = world({
      username: "a",
      sheet: false,
      picked: picture,
      upload,
    });
    await state._onPhotoPressed();
    // The list has no getProfile: a failed upload does not reload the profile, which is why the
    // avatar stays null.
    expect(events).toEqual(["sheet", "pick gallery", "upload photo.png", ...shown]);
    expect(user.value?.avatar).toBeNull();
    expect(overlay()).toBe(0);
  });

  it("logs a throwing upload as an error and takes the overlay down", async () => {
    const lines: string[] = [];
    const restore = logger.setSinks([
      { write: (level, message) => lines.push(`${level} ${message}`) },
    ]);
    const { state, overlay } = world({
      username: "a",
      sheet: false,
      picked: picture,
      upload: new Error("x"),
    });
    await state._onPhotoPressed();
    restore();
    // Exactly one line is logged, and the awaited call above did not reject, so the editor catches
    // the upload's error itself.
    expect(lines).toEqual(["error ERROR"]);
    expect(overlay()).toBe(0);
  });
});
