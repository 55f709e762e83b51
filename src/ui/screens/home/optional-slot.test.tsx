// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StationQueueModel } from "../../../model/remote/station/station-queue-model";
import type { Station } from "../../../model/station";
import { ObservableValue } from "../../../utils/observable";
import { WithServices } from "../../app-services.test-support";
import type { CallInServices } from "../../widgets/call-to-stream/call-to-stream-services";
import { CALL_TO_STREAM, OptionalSlot, preloadSlots, type SlotSource } from "./optional-slot";

const NO_PROPS = {};

// The call-in button shows on any current station; one that takes no calls will do.
const app = {
  currentStation: new ObservableValue<Station | null>(null),
  queueState: new ObservableValue<StationQueueModel | null>(null),
  signedIn: new ObservableValue<boolean | null>(true),
};

/**
 * Each promise here is already resolved and each callback does nothing, so the tests wait only for
 * the chunk and the rendering, not for a service.
 */
const callIn: CallInServices = {
  isAuthorized: () => true,
  toAuth: () => Promise.resolve(),
  callInAfterSignIn: () => {},
  resumeCallIn: () => false,
  openDialog: () => Promise.resolve(),
  getInQueue: () => Promise.resolve(false),
};

/**
 * Mounts into a new div under the body and returns as soon as the first render is done. Preact
 * runs effects later, so a caller that looks at the root without awaiting sees the first frame,
 * before the slot has taken in a chunk it still had to load.
 */
function mount(source: SlotSource): HTMLElement {
  const root = document.createElement("div");
  document.body.append(root);
  render(
    <WithServices services={{ app, callIn }}>
      <OptionalSlot source={source} props={NO_PROPS} />
    </WithServices>,
    root,
  );
  return root;
}

describe("OptionalSlot", () => {
  beforeEach(() => {
    app.currentStation.value = { id: 1, inLive: false, callQueuesEnabled: false } as Station;
  });
  afterEach(() => {
    render(null, document.body);
    document.body.innerHTML = "";
    app.currentStation.value = null;
  });

  // Has to stay ahead of the other tests that load CALL_TO_STREAM: the slot module remembers
  // loaded parts for as long as it lives, and once the part is there the holder is filled in the
  // first render, so the check for zero children would fail.
  it("holds the part's place from the first frame and fills it once its chunk is in", async () => {
    const root = mount(CALL_TO_STREAM);
    const holder = root.firstElementChild as HTMLElement;
    expect(holder.className).toBe(CALL_TO_STREAM.holder);
    expect(holder.childElementCount).toBe(0);
    await preloadSlots([CALL_TO_STREAM]);
    // Waiting for the preload covers the chunk only. The slot still has to put the component into
    // its state and render again, which needs a further turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Same holder element, now with the button in it: nothing around it was rebuilt or moved.
    expect(root.firstElementChild).toBe(holder);
    expect(holder.querySelector("button[data-call-status]")).not.toBeNull();
  });

  // Nothing is awaited between mounting and looking, so the button can only come from the slot's
  // initial state, which reads the parts already loaded.
  it("draws a preloaded part in its very first render", async () => {
    await preloadSlots([CALL_TO_STREAM]);
    const root = mount(CALL_TO_STREAM);
    expect(root.querySelector("button[data-call-status]")).not.toBeNull();
  });

  it("renders nothing, not even a holder, for a part the tree does not have", () => {
    // This path is no key of SLOT_MODULES, so the slot returns null before it gets to the holder;
    // a holder class is given to show that it is left out as well.
    const root = mount({ path: "../../widgets/none.tsx", name: "None", holder: "x" });
    expect(root.innerHTML).toBe("");
  });
});
