/*
 * Builds the shader text and the record of the overlay. The shader's main tints the footage, calls
 * evalHud at a shifted point for the shadow and again at the pixel itself, then paints white,
 * green, amber and red in that order, so red wins where parts overlap. Within evalHud, coverages
 * combine by max, so crossing strokes do not add up. Output alpha is the larger of source and
 * display, which keeps the display visible over transparent footage, and colour is multiplied by
 * it last. A part placed beyond the bounds in hudReaches or its own box test would be cut off.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { choiceVariantEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// A camera monitor's display over the footage, in one of three layouts: a mirrorless camera's
// (brackets, focus marks, REC, battery, exposure scale, format readouts), a cinema camera's
// (dashed safe frame, reticle, running timecode, audio meters) or a boiling pencil sketch. The
// display is drawn twice, as a soft shadow and over it; every measure follows the shorter side.

const FRAGMENT = `
uniform float u_style;
uniform float u_showRec;
uniform float u_showInfo;
uniform float u_opacity;

const float SOFT = 0.85;

// The glyphs of the display, 5 by 7 cells, a row a number whose highest of five bits is the
// leftmost cell: the digits, R, E, C, K, A, F, minus, colon and full stop.
const int GLYPH_R = 10;
const int GLYPH_E = 11;
const int GLYPH_C = 12;
const int GLYPH_K = 13;
const int GLYPH_A = 14;
const int GLYPH_F = 15;
const int GLYPH_MINUS = 16;
const int GLYPH_COLON = 17;
const int GLYPH_STOP = 18;
const int FONT[133] = int[133](
  14, 17, 17, 17, 17, 17, 14,
  4, 12, 4, 4, 4, 4, 14,
  14, 17, 1, 6, 8, 16, 31,
  14, 17, 1, 6, 1, 17, 14,
  2, 6, 10, 18, 31, 2, 2,
  31, 16, 30, 1, 1, 17, 14,
  14, 16, 30, 17, 17, 17, 14,
  31, 1, 2, 4, 8, 8, 8,
  14, 17, 17, 14, 17, 17, 14,
  14, 17, 17, 15, 1, 2, 12,
  30, 17, 17, 30, 20, 18, 17,
  31, 16, 16, 30, 16, 16, 31,
  14, 17, 16, 16, 16, 17, 14,
  17, 18, 20, 24, 20, 18, 17,
  14, 17, 17, 31, 17, 17, 17,
  31, 16, 16, 30, 16, 16, 16,
  0, 0, 0, 14, 0, 0, 0,
  0, 0, 4, 0, 0, 4, 0,
  0, 0, 0, 0, 0, 0, 4
);

// The readouts at the foot of the mirrorless layout: "4K 24" (its places in character advances)
// and "AF-C".
const float LEFT_PLACES[4] = float[4](0.0, 1.0, 2.4, 3.4);
const int LEFT_GLYPHS[4] = int[4](4, GLYPH_K, 2, 4);
const int RIGHT_GLYPHS[4] = int[4](GLYPH_A, GLYPH_F, GLYPH_MINUS, GLYPH_C);

// The row of a glyph, top row 0: five bits, the highest the leftmost cell.
int hudGlyphRow(int glyph, int row) { return FONT[glyph * 7 + row]; }

float strokeCov(float d, float w, float s) { return 1.0 - smoothstep(w - s, w + s, abs(d)); }
float fillCov(float d, float s) { return 1.0 - smoothstep(-s, s, d); }

float sdSegment(vec2 p, vec2 a, vec2 b) {
  vec2 pa = p - a;
  vec2 ba = b - a;
  float h = clamp(dot(pa, ba) / max(dot(ba, ba), 0.00001), 0.0, 1.0);
  return length(pa - ba * h);
}

float sdBox(vec2 p, vec2 b) {
  vec2 d = abs(p) - b;
  return length(max(d, 0.0)) + min(max(d.x, d.y), 0.0);
}

float drawChar(vec2 p, vec2 origin, float h, int glyph) {
  float c = max(h / 7.0, 0.5);
  vec2 cell = (p - origin) / c;
  vec2 index = floor(cell);
  if (index.x < 0.0 || index.x > 4.0 || index.y < 0.0 || index.y > 6.0) return 0.0;
  int bits = hudGlyphRow(glyph, int(index.y));
  if (((bits >> (4 - int(index.x))) & 1) == 0) return 0.0;
  vec2 f = cell - index;
  float e = clamp(0.42 / max(c, 0.6), 0.02, 0.16);
  return smoothstep(0.0, e, f.x) * smoothstep(0.0, e, 1.0 - f.x) * smoothstep(0.0, e, f.y) * smoothstep(0.0, e, 1.0 - f.y);
}

// The distance to the brackets of the given length at the four corners of the safe frame.
float brackets(vec2 p, vec2 tl, vec2 tr, vec2 bl, vec2 br, float len) {
  float d = min(sdSegment(p, tl, tl + vec2(len, 0.0)), sdSegment(p, tl, tl + vec2(0.0, len)));
  d = min(d, min(sdSegment(p, tr, tr - vec2(len, 0.0)), sdSegment(p, tr, tr + vec2(0.0, len))));
  d = min(d, min(sdSegment(p, bl, bl + vec2(len, 0.0)), sdSegment(p, bl, bl - vec2(0.0, len))));
  return min(d, min(sdSegment(p, br, br - vec2(len, 0.0)), sdSegment(p, br, br - vec2(0.0, len))));
}

// The REC indicator: x the pulsing red dot of this radius at r0, y the white "REC" beside it. The
// letters stand further apart than they are wide, so a pixel lies in at most the one whose place
// it has reached.
vec2 recMark(vec2 p, vec2 r0, float radius, float h, float gap, float softness, float pulse) {
  vec2 o = r0 + vec2(gap, -h / 2.0);
  float x = p.x - o.x;
  float place = x >= 1.76 * h ? 1.76 : x >= 0.88 * h ? 0.88 : 0.0;
  int glyph = x >= 1.76 * h ? GLYPH_C : x >= 0.88 * h ? GLYPH_E : GLYPH_R;
  float letters = drawChar(p, o + vec2(place * h, 0.0), h, glyph);
  return vec2(pulse * fillCov(length(p - r0) - radius, softness), letters);
}

// Whether a pixel lies within reach of one of the four corners' brackets: inside the safe frame's
// corner squares of this size, or past its edges beside them.
bool nearCorners(vec2 P, vec2 TL, vec2 BR, float reach) {
  return (P.x <= TL.x + reach || P.x >= BR.x - reach) && (P.y <= TL.y + reach || P.y >= BR.y - reach);
}

// Whether a pixel is within reach of any part of the display: every part lies within 80 units of
// the safe frame's top or bottom edge (of any of its edges in the cinema layout, whose dashed
// frame runs down the sides) or of the centre, so elsewhere all coverages are 0 and nothing need
// be measured. The reach takes in the widest line, its softness and the sketch's wobble.
bool hudReaches(vec2 P, vec2 C, vec2 safeHalf, float u) {
  float reach = 80.0 * u + 8.0;
  vec2 D = abs(P - C);
  if (max(D.x, D.y) <= reach) return true;
  if (abs(D.y - safeHalf.y) <= reach) return true;
  return u_style >= 0.5 && u_style < 1.5 && abs(D.x - safeHalf.x) <= reach;
}

// The coverage of the white, red, green and amber parts of the display at a pixel.
vec4 evalHud(vec2 P) {
  float W = u_resolution.x;
  float H = u_resolution.y;
  float m = shorterSide();
  float u = m / 1000.0;
  float L = max(1.3, 2.5 * u);
  float T = max(0.95, 1.65 * u);
  float padX = max(0.055 * W, 0.062 * m);
  float padY = 0.062 * H;
  vec2 TL = vec2(padX, padY);
  vec2 TR = vec2(W - padX, padY);
  vec2 BL = vec2(padX, H - padY);
  vec2 BR = vec2(W - padX, H - padY);
  vec2 C = vec2(W, H) / 2.0;
  if (!hudReaches(P, C, (BR - TL) / 2.0, u)) return vec4(0.0);
  float pulse = 0.65 + 0.35 * sin(4.2 * u_time);
  bool rec = u_showRec > 0.5;
  bool info = u_showInfo > 0.5;
  vec2 R0 = TL + vec2(28.0 * u, 32.0 * u);
  // The margin past a part's own box where its lines and glyph edges still cover something.
  float g = 8.0 + 8.0 * u;
  bool recNear = P.x <= TL.x + 140.0 * u + g && P.y <= TL.y + 50.0 * u + g;
  float white = 0.0;
  float red = 0.0;
  float green = 0.0;
  float amber = 0.0;

  if (u_style < 0.5) {
    vec2 F = abs(P - C);
    if (nearCorners(P, TL, BR, 62.0 * u + g)) white = max(white, strokeCov(brackets(P, TL, TR, BL, BR, 62.0 * u), 0.65 * L, SOFT));
    if (max(F.x, F.y) <= 58.0 * u + g) {
      white = max(white, 0.9 * strokeCov(min(sdSegment(F, vec2(58.0 * u), vec2(39.0 * u, 58.0 * u)), sdSegment(F, vec2(58.0 * u), vec2(58.0 * u, 39.0 * u))), 0.62 * T, SOFT));
      white = max(white, 0.76 * strokeCov(min(sdSegment(F, vec2(8.0 * u, 0.0), vec2(19.0 * u, 0.0)), sdSegment(F, vec2(0.0, 8.0 * u), vec2(0.0, 19.0 * u))), 0.52 * T, SOFT));
    }
    if (rec && recNear) {
      vec2 mark = recMark(P, R0, 11.0 * u, 34.0 * u, 22.0 * u, SOFT, pulse);
      red = max(red, mark.x);
      white = max(white, mark.y);
    }
    if (info) {
      vec2 B0 = TR + vec2(-46.0 * u, 32.0 * u);
      if (P.x >= TR.x - 71.0 * u - g && P.y <= TR.y + 45.0 * u + g) {
        white = max(white, strokeCov(sdBox(P - B0, vec2(25.0 * u, 13.0 * u)), 0.68 * T, SOFT));
        white = max(white, fillCov(sdBox(P - B0 - vec2(28.8 * u, 0.0), vec2(3.2 * u, 6.2 * u)), SOFT));
        // The three cells are alike and side by side: the nearest is the one that can cover.
        float cell = clamp(floor((P.x - B0.x) / (13.5 * u) + 0.5), -1.0, 1.0);
        white = max(white, 0.94 * fillCov(sdBox(P - B0 - vec2(cell * 13.5 * u, 0.0), vec2(4.4 * u, 7.5 * u)), SOFT));
      }
      float line = BL.y - 26.0 * u;
      if (abs(P.x - C.x) <= 80.0 * u + g && P.y >= line - 11.0 * u - g) {
        // Only the nearest tick lies within a line's reach.
        int k = int(clamp(floor((P.x - C.x) / (20.0 * u) + 0.5), -4.0, 4.0));
        bool major = k == -4 || k == 0 || k == 4;
        float tall = major ? 11.0 * u : 5.5 * u;
        float x = C.x + 20.0 * u * float(k);
        white = max(white, (major ? 0.96 : 0.68) * strokeCov(sdSegment(P, vec2(x, line - tall), vec2(x, line + 0.25 * tall)), 0.58 * T, SOFT));
        vec2 q = P - vec2(C.x, line + 5.5 * u);
        white = max(white, 0.94 * fillCov(max(abs(q.x) - 0.92 * max(0.0, q.y), max(-q.y, q.y - 7.5 * u)), SOFT));
      }
      float h = 28.0 * u;
      float A = 0.88 * h;
      if (P.y >= BL.y - 44.0 * u - g) {
        // "4K 24" at the left, "AF-C" at the right: the characters stand further apart than they
        // are wide, so a pixel lies in at most the one whose place it has reached.
        bool left = P.x < C.x;
        vec2 o = left ? BL + vec2(18.0 * u, -44.0 * u) : BR + vec2(-18.0 * u - 3.8 * A, -44.0 * u);
        float x = (P.x - o.x) / A;
        int slot = x >= 2.0 ? (left ? (x >= 3.4 ? 3 : x >= 2.4 ? 2 : 1) : (x >= 3.0 ? 3 : 2)) : x >= 1.0 ? 1 : 0;
        float place = left ? LEFT_PLACES[slot] : float(slot);
        int glyph = left ? LEFT_GLYPHS[slot] : RIGHT_GLYPHS[slot];
        float weight = left ? (slot < 2 ? 0.92 : 0.86) : (slot == 2 ? 0.86 : 0.92);
        white = max(white, weight * drawChar(P, o + vec2(place * A, 0.0), h, glyph));
      }
    }
  } else if (u_style < 1.5) {
    vec2 I = (BR - TL) / 2.0;
    vec2 D = P - C;
    vec2 F = abs(D);
    float along = abs(D.x) > I.x - 4.0 * u ? D.y : D.x;
    if (fract(along / max(28.0 * u, 1.0)) >= 0.35) white = max(white, 0.36 * strokeCov(sdBox(D, I), 0.45 * T, SOFT));
    if (nearCorners(P, TL, BR, 52.0 * u + g)) white = max(white, strokeCov(brackets(P, TL, TR, BL, BR, 52.0 * u), 0.75 * L, SOFT));
    if (max(F.x, F.y) <= 28.0 * u + g) white = max(white, 0.85 * strokeCov(min(sdSegment(F, vec2(6.0 * u, 0.0), vec2(28.0 * u, 0.0)), sdSegment(F, vec2(0.0, 6.0 * u), vec2(0.0, 28.0 * u))), 0.58 * T, SOFT));
    // The ticks at the middles of the safe frame's edges.
    vec2 E = abs(F - I);
    if (min(max(E.x, F.y), max(F.x, E.y)) <= 16.0 * u + g) white = max(white, 0.68 * strokeCov(min(sdSegment(F, vec2(I.x - 16.0 * u, 0.0), vec2(I.x, 0.0)), sdSegment(F, vec2(0.0, I.y - 16.0 * u), vec2(0.0, I.y))), 0.58 * T, SOFT));
    if (rec && recNear) {
      vec2 mark = recMark(P, R0, 10.5 * u, 32.0 * u, 21.0 * u, SOFT, pulse);
      red = max(red, mark.x);
      white = max(white, mark.y);
    }
    if (info) {
      float h = 28.0 * u;
      float A = 0.84 * h;
      float frames = max(0.0, floor(24.0 * u_time));
      float seconds = floor(frames / 24.0);
      float fields[3] = float[3](mod(floor(seconds / 60.0), 60.0), mod(seconds, 60.0), mod(frames, 24.0));
      vec2 o = TR + vec2(-18.0 * u - 8.0 * A, 18.0 * u);
      for (int field = 0; field < 3 && P.x >= o.x - g && P.y <= o.y + h + g; field++) {
        float value = fields[field];
        vec2 at = o + vec2(3.0 * A * float(field), 0.0);
        white = max(white, 0.92 * max(drawChar(P, at, h, int(floor(value / 10.0))), drawChar(P, at + vec2(A, 0.0), h, int(mod(value, 10.0)))));
        if (field < 2) white = max(white, 0.85 * drawChar(P, at + vec2(2.0 * A, 0.0), h, GLYPH_COLON));
      }
      o = BL + vec2(18.0 * u, -44.0 * u);
      if (P.x <= o.x + 5.0 * A + g && P.y >= o.y - g) {
        white = max(white, 0.92 * max(drawChar(P, o, h, 2), max(drawChar(P, o + vec2(A, 0.0), h, 4), drawChar(P, o + vec2(2.0 * A, 0.0), h, GLYPH_STOP))));
        white = max(white, 0.86 * max(drawChar(P, o + vec2(3.0 * A, 0.0), h, 0), drawChar(P, o + vec2(4.0 * A, 0.0), h, 0)));
      }
      float t = u_time;
      float levels[2] = float[2](0.58 + 0.24 * sin(7.3 * t) + 0.14 * sin(15.1 * t + 0.7), 0.54 + 0.26 * cos(6.7 * t + 0.4) + 0.14 * sin(13.9 * t + 1.9));
      for (int row = 0; row < 2 && P.x >= BR.x - 153.0 * u - g && P.y >= BR.y - 40.0 * u - g; row++) {
        float y = BR.y - 36.0 * u + 13.0 * u * float(row);
        for (int s = 0; s < 10; s++) {
          float cover = fillCov(sdBox(P - vec2(BR.x - 148.0 * u + 13.0 * u * float(s), y), vec2(4.4 * u, 3.6 * u)), SOFT);
          if ((float(s) + 0.5) / 10.0 > levels[row]) white = max(white, 0.24 * cover);
          else if (s >= 8) amber = max(amber, 0.94 * cover);
          else green = max(green, 0.9 * cover);
        }
      }
    }
  } else {
    float boil = 0.75 * floor(6.0 * u_time);
    float un = max(u, 0.05);
    vec2 offset = u * vec2(2.6 * sin(0.042 * P.y / un + boil) + 1.0 * cos(0.105 * P.y / un + 1.4), 2.6 * cos(0.045 * P.x / un - boil) + 1.0 * sin(0.112 * P.x / un + 2.1));
    vec2 Pw = P + offset;
    vec2 F = abs(Pw - C);
    // The margin widened by the farthest the wobble moves a stroke: the pencil line's 1.45 times
    // the offset (at most 3.6 units along each axis) and its own shift.
    float gw = g + 12.0 * u;
    if (nearCorners(P, TL, BR, 58.0 * u + gw)) {
      float pressure = 0.85 + 0.30 * sin((P.x + P.y) * 0.03 / un);
      white = max(white, 0.95 * strokeCov(brackets(Pw, TL, TR, BL, BR, 58.0 * u), 0.76 * L * pressure, 1.15 * SOFT));
      vec2 P2 = P + 1.45 * offset + vec2(2.6 * u, -2.1 * u);
      float len = 0.84 * 58.0 * u;
      float pencil = min(min(sdSegment(P2, TL, TL + vec2(len, 0.0)), sdSegment(P2, TR, TR + vec2(0.0, len))), min(sdSegment(P2, BL, BL - vec2(0.0, len)), sdSegment(P2, BR, BR - vec2(len, 0.0))));
      white = max(white, 0.45 * strokeCov(pencil, 0.52 * T, 1.2 * SOFT));
    }
    vec2 nearCentre = abs(P - C);
    if (max(nearCentre.x, nearCentre.y) <= 36.0 * u + gw) {
      white = max(white, 0.84 * strokeCov(min(sdSegment(F, vec2(36.0 * u, 28.0 * u), vec2(36.0 * u, 11.0 * u)), sdSegment(F, vec2(36.0 * u, 28.0 * u), vec2(22.0 * u, 28.0 * u))), 0.68 * T, 1.1 * SOFT));
      white = max(white, 0.72 * strokeCov(min(sdSegment(F, vec2(0.0), vec2(11.0 * u, 0.0)), sdSegment(F, vec2(0.0), vec2(0.0, 11.0 * u))), 0.55 * T, 1.1 * SOFT));
    }
    if (rec && P.x <= TL.x + 140.0 * u + gw && P.y <= TL.y + 50.0 * u + gw) {
      vec2 mark = recMark(Pw, R0, 10.5 * u, 32.0 * u, 21.0 * u, 1.15 * SOFT, pulse);
      red = max(red, mark.x);
      white = max(white, 0.92 * mark.y);
    }
    if (info && P.x >= TR.x - 64.0 * u - gw && P.y <= TR.y + 44.0 * u + gw) {
      vec2 B0 = TR + vec2(-42.0 * u, 32.0 * u);
      white = max(white, 0.88 * strokeCov(sdBox(Pw - B0, vec2(22.0 * u, 11.5 * u)), 0.68 * T, 1.15 * SOFT));
      white = max(white, 0.88 * fillCov(sdBox(Pw - B0 - vec2(25.0 * u, 0.0), vec2(2.8 * u, 5.5 * u)), 1.1 * SOFT));
      white = max(white, 0.76 * fillCov(sdBox(Pw - B0 + vec2(4.0 * u, 0.0), vec2(12.5 * u, 6.2 * u)), 1.1 * SOFT));
    }
  }
  return vec4(white, red, green, amber);
}

void main() {
  vec2 uv = v_texCoord;
  vec4 source = readStraight(uv);
  vec3 colour = source.rgb;
  vec2 P = uv * u_resolution;
  float H = u_resolution.y;
  vec2 v = 2.0 * uv - 1.0;
  colour *= clamp(1.0 - 0.075 * u_opacity * dot(v, v), 0.82, 1.0);
  if (u_style >= 0.5 && u_style < 1.5 && u_showInfo > 0.5) {
    float padY = 0.062 * H;
    float strips = max(smoothstep(padY + 2.0, padY - 6.0, P.y), smoothstep(H - padY - 2.0, H - padY + 6.0, P.y));
    colour = mix(colour, vec3(0.02, 0.025, 0.03), strips * 0.24 * u_opacity);
  }
  float o = max(1.2, 0.0018 * shorterSide());
  vec4 shadow = evalHud(P - vec2(o, 1.25 * o));
  float shadowAlpha = clamp(0.48 * u_opacity * max(max(shadow.x, shadow.y), max(shadow.z, shadow.w)), 0.0, 1.0);
  colour = mix(colour, vec3(0.02, 0.02, 0.025), shadowAlpha);
  vec4 cover = clamp(evalHud(P) * u_opacity, 0.0, 1.0);
  bool sketch = u_style >= 1.5;
  colour = mix(colour, sketch ? vec3(0.99, 0.96, 0.90) : vec3(0.96, 0.98, 1.00), cover.x);
  colour = mix(colour, vec3(0.24, 0.86, 0.45), cover.z);
  colour = mix(colour, vec3(0.98, 0.68, 0.16), cover.w);
  colour = mix(colour, sketch ? vec3(0.96, 0.30, 0.25) : vec3(0.96, 0.16, 0.16), cover.y);
  float alpha = clamp(max(max(source.a, shadowAlpha), max(max(cover.x, cover.y), max(cover.z, cover.w))), 0.0, 1.0);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * alpha, alpha);
}
`;

/**
 * The style expression yields 0, 1 or 2, which the shader separates at 0.5 and 1.5; an unknown
 * style becomes mirrorless. A further style needs an option, a higher count, a case in the
 * expression and a branch in evalHud. Opacity's default and range stand in both the property and
 * the uniform line, so change them together. It also scales the shadow, to 0.48 * 0.85 = 0.408 by
 * default, and the corner darkening. In the cinema layout showInfo governs the dark strips as well
 * as the readouts; its timecode at 75.5 seconds is frame 1812, shown as 01:15:12.
 */
export const cameraViewfinder: CuratedEffectRecord = {
  id: 'curated:fx-camera-viewfinder',
  name: 'Camera Viewfinder',
  category: 'generate',
  description: 'Renders a crisp resolution-independent camera viewfinder HUD with three framing styles, safe-area adaptation, and toggleable REC indicators.',
  useWhen: 'Use for behind-the-scenes vlogs, documentary POV shots, recaps, or stylish camera-monitor framing.',
  properties: [
    {
      key: 'style',
      label: 'Style',
      type: 'select',
      defaultValue: 'mirrorless',
      options: [
        { label: 'Mirrorless', value: 'mirrorless' },
        { label: 'Cinema', value: 'cinema' },
        { label: 'Minimal Sketch', value: 'minimal-sketch' },
      ],
    },
    { key: 'showRec', label: 'Show REC', type: 'boolean', defaultValue: true },
    { key: 'showInfo', label: 'Show HUD Info', type: 'boolean', defaultValue: true },
    { key: 'opacity', label: 'Opacity', type: 'number', defaultValue: 0.85, min: 0.2, max: 1, step: 0.05 },
  ],
  code: choiceVariantEffectCode(
    'CameraViewfinderEffect',
    'camera-viewfinder',
    FRAGMENT,
    { uniform: 'u_style', count: 3, value: "properties.style === 'cinema' ? 1 : properties.style === 'minimal-sketch' ? 2 : 0" },
    `        u_showRec: this.flag(properties, 'showRec'),
        u_showInfo: this.flag(properties, 'showInfo'),
        u_opacity: this.number(properties, 'opacity', 0.85, 0.2, 1),`,
  ),
};
