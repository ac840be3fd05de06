import type { ComponentType, CSSProperties } from "react";

/** An icon drawn at a given size in CSS pixels. */
export type IconComponent = ComponentType<{ size: number }>;

/** Cuts a quarter circle out of the bottom-right corner, curving inwards. */
export class _BottomRightInverserRoundedClipper {
  constructor(readonly radius: number) {}

  /** The clip as an SVG path over a width × height box. */
  getClip(width: number, height: number): string {
    const r = this.radius;
    return `M 0 0 L ${width} 0 L ${width} ${height - r} A ${r} ${r} 0 0 0 ${width - r} ${height} L 0 ${height} Z`;
  }
}

function cornerBox(side: number, corner: CSSProperties): CSSProperties {
  return { position: "absolute", display: "block", width: side, height: side, ...corner };
}

/**
 * One icon with a smaller one over its bottom-right corner, which is cut
 * away around it. Always laid out left to right, whatever the language.
 */
export function StackedIcons2({
  mainIcon: Main,
  secondaryIcon: Secondary,
  size = 24,
}: {
  mainIcon: IconComponent;
  secondaryIcon: IconComponent;
  size?: number;
}) {
  const mainSize = (size * 3) / 4;
  const secondarySize = (size * 58) / 100;
  const clip = new _BottomRightInverserRoundedClipper(mainSize / 2).getClip(mainSize, mainSize);
  return (
    <span
      dir="ltr"
      aria-hidden="true"
      style={{ display: "inline-flex", justifyContent: "center", alignItems: "center" }}
    >
      <span style={{ position: "relative", display: "block", width: size, height: size }}>
        <span
          data-icon="main"
          style={cornerBox(mainSize, { left: 0, top: 0, clipPath: `path("${clip}")` })}
        >
          <Main size={mainSize} />
        </span>
        <span data-icon="secondary" style={cornerBox(secondarySize, { right: 0, bottom: 0 })}>
          <Secondary size={secondarySize} />
        </span>
      </span>
    </span>
  );
}
