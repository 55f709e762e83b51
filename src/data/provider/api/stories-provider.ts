import { pathBuilderApi } from "../../constants/api";
import type { HttpResponse, RequestFunctions } from "../../http-helper";
import { logger } from "../../../utils/logger";

/**
 * The five story calls of the API. It checks nothing: callers judge the status codes, and a
 * transport failure arrives as null.
 */
export class StoriesProvider {
  constructor(
    private readonly http: Pick<RequestFunctions, "getRequest" | "postRequest">,
    private readonly buildPath: (path: string) => string = pathBuilderApi,
  ) {}

  getStories(): Promise<HttpResponse | null> {
    return this.http.getRequest(this.storiesUrl());
  }

  /** The published list's address, which the home screen's refresh asks for itself. */
  storiesUrl(): string {
    return this.buildPath("stories/");
  }

  getFavouriteStories(): Promise<HttpResponse | null> {
    return this.http.getRequest(this.buildPath("stories/favourites/"));
  }

  saveStory(save: boolean, storyId: number): Promise<HttpResponse | null> {
    const path = `stories/favourites/${save ? "save" : "remove"}/`;
    return this.http.postRequest(this.buildPath(path), JSON.stringify({ story_id: storyId }));
  }

  likeStory(isLike: boolean, storyId: number): Promise<HttpResponse | null> {
    return this.http.postRequest(
      this.buildPath("stories/like/"),
      JSON.stringify({ story_id: storyId, is_like: isLike }),
    );
  }

  makeSlideWatched(storyId: number, slideId: number): Promise<HttpResponse | null> {
    // The server names the story "stories_id" here, unlike the other calls.
    const url = this.buildPath("stories/viewed/");
    const body = JSON.stringify({ stories_id: storyId, slide_id: slideId });
    logger.info(`${url} ${body}`);
    return this.http.postRequest(url, body);
  }
}
