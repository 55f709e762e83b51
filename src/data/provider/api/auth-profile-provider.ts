import { pathBuilderApi } from "../../constants/api";
import type { HttpResponse, RequestFunctions } from "../../http-helper";

export interface CommunicationFlags {
  telegram: boolean;
  viber: boolean;
  whatsapp: boolean;
}

/**
 * The broadcaster's account endpoints. Every call goes through the HTTP layer, which signs it
 * with the signed-in listener's ID token; the broadcaster knows the listener by that token
 * alone. Each call gives the response, or null when the network failed.
 */
export class AuthProfileProvider {
  constructor(private readonly http: RequestFunctions) {}

  /** Registers the signed-in phone; the caller passes the number without blanks. */
  auth(phone: string): Promise<HttpResponse | null> {
    return this.http.postRequest(pathBuilderApi("auth"), JSON.stringify({ phone }));
  }

  me(): Promise<HttpResponse | null> {
    return this.http.getRequest(pathBuilderApi("user/me/"));
  }

  changeUsername(username: string): Promise<HttpResponse | null> {
    return this.http.postRequest(
      pathBuilderApi("user/change-username"),
      JSON.stringify({ username }),
    );
  }

  /** Only the status (and reason phrase) of the answer matters to the profile screens. */
  uploadAvatar(file: File | null): Promise<Response | null> {
    return this.http.multiPartRequest(pathBuilderApi("/user/upload-avatar/"), file);
  }

  userFcmTokenAttach(token: string): Promise<HttpResponse | null> {
    return this.http.postRequest(
      pathBuilderApi("user/fcm-token/attach"),
      JSON.stringify({ token }),
    );
  }

  updateCommunication({
    telegram,
    viber,
    whatsapp,
  }: CommunicationFlags): Promise<HttpResponse | null> {
    // The broadcaster expects the members in this order.
    const body = JSON.stringify({ whatsapp, telegram, viber });
    return this.http.postRequest(pathBuilderApi("user/change-communications/"), body);
  }
}
