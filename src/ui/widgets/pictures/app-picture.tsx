import type { JSX } from "preact";
import { assetPath } from "../../../utils/asset-path";
import styles from "./app-picture.module.css";

export interface AppPictureProps {
  /** A shipped picture: "assets/…" or a bare name from the general folder. */
  name: string;
  /** Width in layout units; the height follows the picture unless given. */
  width?: number;
  height?: number;
  /** Width over height of a tinted picture drawn without a height (default square). */
  ratio?: number;
  /**
   * A CSS colour that tints the picture (its shape is kept, its own colours dropped), as the
   * screens tint icons with the theme's text or icon colour. Without it the picture shows as
   * drawn.
   */
  tint?: string;
  /** Russian text for a picture that says something; leave out for decoration. */
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

function units(n: number | undefined): string | undefined {
  return n === undefined ? undefined : `calc(${n} * var(--u))`;
}

/** One shipped picture, drawn as an <img> or, when tinted, as a mask filled with the tint. */
export function AppPicture(props: AppPictureProps) {
  const { name, width, height, ratio, tint, label, class: extra, style } = props;
  const src = assetPath(name);
  const size = { width: units(width), height: units(height) };
  const a11y =
    label === undefined
      ? { "aria-hidden": true as const }
      : { role: "img" as const, "aria-label": label };
  if (tint !== undefined) {
    return (
      <span
        class={`${styles.mask} ${extra ?? ""}`}
        style={{
          ...size,
          aspectRatio: height === undefined ? String(ratio ?? 1) : undefined,
          backgroundColor: tint,
          maskImage: `url("${src}")`,
          WebkitMaskImage: `url("${src}")`,
          ...style,
        }}
        {...a11y}
      />
    );
  }
  return (
    <img
      class={`${styles.img} ${extra ?? ""}`}
      src={src}
      alt={label ?? ""}
      style={{ ...size, ...style }}
      draggable={false}
      {...(label === undefined ? { "aria-hidden": true } : {})}
    />
  );
}
