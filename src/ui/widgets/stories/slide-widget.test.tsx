// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoriesGetResponse } from "../../../model/remote/stories/stories-get-response";
import { storiesBody, storyJson } from "../../../model/remote/stories/story-json-fixtures";
import type { StoryModel } from "../../../model/remote/stories/story-model";
import { SlideWidget } from "./slide-widget";
import { StoryController } from "./story-controller";
import { StoryMediaCache } from "./story-media-cache";
import { renderWithServices } from "../../app-services.test-support";
import type { StoryViewerServices } from "./story-viewer-services";

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  // Unmounting inside act lets the components' cleanup run before the host goes and the next test
  // begins.
  await act(() => render(null, host));
  host.remove();
});

/** A picture whose bytes arrive when the test says so. */
function slowPicture(size: number) {
  // These stand in until the stream is built. The stream calls start at once on construction,
  // which happens when fetchImpl is called, and start then puts in the working versions.
  let push: (bytes: number) => void = () => {};
  let end: () => void = () => {};
  const fetchImpl = (() =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            push = (bytes) => controller.enqueue(new Uint8Array(bytes));
            end = () => controller.close();
          },
        }),
        { headers: { "Content-Length": String(size), "Content-Type": "image/png" } },
      ),
    )) as typeof fetch;
  // The wrappers look up push and end at the time of the call. Returning the variables themselves
  // would hand out the empty functions they hold at this point.
  return { fetchImpl, push: (bytes: number) => push(bytes), end: () => end() };
}

function firstSlide(): StoryModel {
  return (StoriesGetResponse.parse(storiesBody([storyJson({ id: 3, slides: 1 })])).data ??
    [])[0] as StoryModel;
}

const flush = async () => {
  // Stream reads, promise callbacks and renders follow one another over several turns, so five
  // timer rounds are waited out, each inside act so that state updates reach the page.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

describe("a picture slide while it loads", () => {
  it("holds the story, shows how much has come, then a quiet note when it fails, and runs on", async () => {
    // The announced size is 100 bytes, so a push of 50 is half the picture and should read as 50
    // percent.
    const picture = slowPicture(100);
    // Only the media cache is provided, built on the slow fetch so that the test decides when
    // bytes arrive.
    const services = { mediaCache: new StoryMediaCache(undefined, picture.fetchImpl) };
    const story = firstSlide();
    const slide = story.slides[0];
    if (slide === undefined) throw new Error("no slide");
    // The single item is unseen and lasts five seconds, far longer than the flushes need, so it
    // does not end during the test.
    const controller = new StoryController([{ durationMs: 5000, shown: false }], {
      onShown: () => {},
      onComplete: () => {},
    });
    // A picture that decodes to nothing: the browser's decode rejects.
    vi.spyOn(HTMLImageElement.prototype, "decode").mockRejectedValue(new Error("broken picture"));
    await act(() =>
      renderWithServices(
        <SlideWidget slide={slide} controller={controller} />,
        { storyViewer: services as unknown as StoryViewerServices },
        host,
      ),
    );
    controller.start();
    controller.play();
    // Playing was asked for and the item was started, so only a hold can keep the clock still
    // here.
    expect(controller.isRunning).toBe(false);
    picture.push(50);
    await flush();
    expect(host.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")).toBe("50");
    picture.push(50);
    // All 100 bytes have now come and the stream ends normally, so the failure that follows comes
    // from decoding and not from the download.
    picture.end();
    await flush();
    expect(host.querySelector("[data-slide-failed]")?.textContent).toBe(
      "Не удалось загрузить изображение",
    );
    // A failed picture must give up its hold too, or the story would stay on this slide for good.
    // No second play call is needed, because the state was "play" all along.
    expect(controller.isRunning).toBe(true);
    controller.dispose();
  });
});
