// A typical lower third as a motion graphic: a bar that springs in, a panel whose gradient
// widens, a title and a subtitle in Latin, Chinese, Arabic and Hebrew with an emoji, and its
// properties.

/** As the agent writes it first: it reads `item` without declaring it, which auto-fix repairs. */
export const LOWER_THIRD = `function LowerThird({ title, subtitle, accent }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  const slide = spring({ frame, fps, config: { damping: 14 } });
  const reveal = interpolate(frame, [0, 0.6 * fps], [0, 1], { extrapolateRight: 'clamp', easing: Easing.out(Easing.cubic) });
  return (
    <AbsoluteFill style={{ justifyContent: 'flex-end', padding: item.height * 0.08 }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'stretch', opacity: slide, transform: \`translateX(\${(1 - slide) * -120}px)\` }}>
        <div style={{ width: 14, background: accent, borderRadius: 4 }} />
        <div style={{ marginLeft: 24, padding: '18px 32px', background: 'linear-gradient(90deg, rgba(12,16,28,0.92) 0%, rgba(30,40,70,0.85) 100%)', borderRadius: 12, overflow: 'hidden', width: 1100 * reveal }}>
          <div style={{ color: '#ffffff', fontSize: 64, fontWeight: 700, whiteSpace: 'nowrap' }}>{title}</div>
          <div style={{ color: accent, fontSize: 40, marginTop: 6, whiteSpace: 'nowrap' }}>{subtitle}</div>
        </div>
      </div>
    </AbsoluteFill>
  );
}
`;

export const LOWER_THIRD_PROPERTIES = [
  { key: 'title', type: 'text', label: 'Title', defaultValue: 'Ana Lima 李娜 🎬' },
  { key: 'subtitle', type: 'text', label: 'Subtitle', defaultValue: 'مرحبا · שלום · Directora' },
  { key: 'accent', type: 'color', label: 'Accent', defaultValue: '#e63946' },
];

/** The same code with the `item` parameter it lacks. */
export const LOWER_THIRD_FIXED = LOWER_THIRD.replace('function LowerThird({ title', 'function LowerThird({ item, title');
