import { pathBuilderApi } from "../../constants/api";
import { getRequest, multiPartRequest, postRequest, type HttpResponse } from "../../http-helper";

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
  /** Registers the signed-in phone; the caller passes the number without blanks. */
  auth(phone: string): Promise<HttpResponse | null> {
    return postRequest(pathBuilderApi("auth"), JSON.stringify({ phone }));
  }

  me(): Promise<HttpResponse | null> {
    return getRequest(pathBuilderApi("user/me/"));
  }

  changeUsername(username: string): Promise<HttpResponse | null> {
    return postRequest(pathBuilderApi("user/change-username"), JSON.stringify({ username }));
  }

  /** Only the status (and reason phrase) of the answer matters to the profile screens. */
  uploadAvatar(file: File | null): Promise<Response | null> {
    return multiPartRequest(pathBuilderApi("/user/upload-avatar/"), file);
  }

  userFcmTokenAttach(token: string): Promise<HttpResponse | null> {
    return postRequest(pathBuilderApi("user/fcm-token/attach"), JSON.stringify({ token }));
  }

  updateCommunication({
    telegram,
    viber,
    whatsapp,
  }: CommunicationFlags): Promise<HttpResponse | null> {
    // The broadcaster expects the members in this order.
    const body = JSON.stringify({ whatsapp, telegram, viber });
    return postRequest(pathBuilderApi("user/change-communications/"), body);
  }
}

let instance: AuthProfileProvider | undefined;

export function instanceAuthProfileProvider(): AuthProfileProvider {
  instance ??= new AuthProfileProvider();
  return instance;
}
