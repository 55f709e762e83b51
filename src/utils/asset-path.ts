/** A file under public/ at its address, honouring the deployment's base path. */
export function publicPath(relative: string): string {
  const base = import.meta.env.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${relative}`;
}

/**
 * Addresses of the pictures shipped with the client (public/assets). Names given with a folder
 * ("assets/play.svg") are taken as they are; bare file names live in "assets/general". The
 * result honours the deployment's base path.
 */
export function assetPath(name: string): string {
  return publicPath(name.startsWith("assets/") ? name : `assets/general/${name}`);
}
