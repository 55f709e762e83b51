// A listener's tap on a play button, and the page-side probe that times what follows it. The
// same probe goes into every page compared (the app and a bare audio page), so both are timed
// alike: from the tap's dispatch on the page's own clock to the first poll that finds the
// element's currentTime advancing, polled every 4 ms.
import type { CDPSession } from "playwright-core";

/** How long a finger rests on the glass in an ordinary tap. */
export const TAP_HOLD_MS = 80;

export interface TapTimes {
  /** The touchstart's dispatch time (its event time stamp), on the page's clock. */
  tap: number;
  /** When the touchstart reached the page's own listeners, ms after the tap. */
  touchHandled: number;
  /** When the click reached the page's own listeners, ms after the tap. */
  click: number | null;
  /** The first play() call on a media element, ms after the tap. */
  play: number | null;
  /** The first poll that found the element's currentTime advancing, ms after the tap. */
  sound: number;
  /** AudioContexts made after the tap: start after the tap and time taken, ms. */
  audioContexts: { at: number; ms: number }[];
  /** How many polls ran: each is a task of the page's main thread. */
  polls: number;
}

/**
 * The probe, as page script text (the TypeScript loader would add helpers the page lacks). It
 * notes every element play() is called on, times the making of AudioContexts, and from the first
 * touchstart polls those elements every 4 ms until one's currentTime advances by less than a
 * second (a jump to the live point is a seek, not sound). Marks "bench:tap" and "bench:play"
 * go into a trace when one is recorded.
 */
export const TAP_PROBE = `(() => {
  const probe = { tap: null, touchHandled: null, click: null, play: null, sound: null,
    audioContexts: [], polls: 0 };
  const elements = [];
  const last = new Map();
  let timer = null;
  let resolveDone;
  const done = new Promise((resolve) => { resolveDone = resolve; });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (probe.play === null && probe.tap !== null) {
      probe.play = performance.now();
      performance.mark("bench:play");
    }
    if (!elements.includes(this)) elements.push(this);
    return play.apply(this, args);
  };
  const Context = window.AudioContext;
  if (Context !== undefined) {
    window.AudioContext = class extends Context {
      constructor(...args) {
        const start = performance.now();
        super(...args);
        if (probe.tap !== null) probe.audioContexts.push({ at: start, ms: performance.now() - start });
      }
    };
  }
  const tapProbePoll = () => {
    probe.polls += 1;
    for (const element of elements) {
      const time = element.currentTime;
      const before = last.get(element);
      last.set(element, time);
      if (before !== undefined && time > before && time - before < 1) {
        probe.sound = performance.now();
        performance.mark("bench:sound");
        clearInterval(timer);
        resolveDone();
        return;
      }
    }
  };
  addEventListener("touchstart", function tapProbeTouch(event) {
    if (probe.tap !== null) return;
    probe.tap = event.timeStamp;
    probe.touchHandled = performance.now();
    performance.mark("bench:tap");
    timer = setInterval(tapProbePoll, 4);
  }, { capture: true, passive: true });
  addEventListener("click", function tapProbeClick() {
    if (probe.click === null && probe.tap !== null) probe.click = performance.now();
  }, { capture: true });
  const since = (t) => (t === null ? null : t - probe.tap);
  window.__tapProbe = {
    done: () => done.then(() => ({
      tap: probe.tap,
      touchHandled: since(probe.touchHandled),
      click: since(probe.click),
      play: since(probe.play),
      sound: since(probe.sound),
      audioContexts: probe.audioContexts.map((c) => ({ at: c.at - probe.tap, ms: c.ms })),
      polls: probe.polls,
    })),
  };
})();`;

/** A finger's tap at a point of the viewport: down, a rest of TAP_HOLD_MS, up. */
export async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
  });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
