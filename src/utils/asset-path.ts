/**
 * Addresses of the pictures shipped with the client (public/assets). Names given with a folder
 * ("assets/play.svg") are taken as they are; bare file names live in "assets/general". The
 * result honours the deployment's base path.
 */
export function assetPath(name: string): string {
  const relative = name.startsWith("assets/") ? name : `assets/general/${name}`;
  const base = import.meta.env.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${relative}`;
}
