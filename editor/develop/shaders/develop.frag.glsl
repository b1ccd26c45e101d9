#version 300 es
// The develop pipeline, evaluated once per output pixel. Steps are numbered as in the
// pipeline's definition; every step whose setting is 0 leaves the colour as it is. The
// renderer compiles in only the steps a draw needs (the defines after the version line).
precision highp float;
precision highp sampler2D;
precision highp sampler3D;

in vec2 v_uv;
out vec4 outColor;

uniform sampler2D u_image;   // base image, unpremultiplied, top row first
uniform sampler2D u_guide;   // small blurred copy of the base
uniform sampler2D u_curves;  // 256 x 1 curve tables
uniform sampler3D u_lut;     // N x N x N colour table

uniform vec4 u_p0;      // exposure, brightness, contrast, highlights
uniform vec4 u_p1;      // shadows, whites, blacks, temperature
uniform vec4 u_p2;      // tint, vibrance, saturation, clarity
uniform vec4 u_p3;      // sharpness, vignette, grain, gray
uniform float u_fade;
uniform vec4 u_split;   // splitShHue, splitShSat, splitHiHue, splitHiSat
uniform vec3 u_hsl[8];  // per band (h, s, l)
uniform bool u_hslOn;
uniform bool u_curveOn;
uniform float u_lutAmt;
uniform float u_lutScale;
uniform float u_lutOffset;
uniform float u_seed;
uniform float u_opacity;
uniform float u_aspect;
uniform vec2 u_texel;
uniform vec4 u_region;      // where this texture lies in the whole image, in image uv: offset, size
uniform vec2 u_fragOffset;  // output pixel offset of this texture's region, so grain stays put across tiles

// Masked adjustments: up to eight masks, each a single-channel texture over the whole image at
// its own size (a brush at the photo's resolution, a bitmap at a working size); MASK_N,
// defined with MASKS, is how many there are.
uniform sampler2D u_mask0;
uniform sampler2D u_mask1;
uniform sampler2D u_mask2;
uniform sampler2D u_mask3;
uniform sampler2D u_mask4;
uniform sampler2D u_mask5;
uniform sampler2D u_mask6;
uniform sampler2D u_mask7;
uniform vec4 u_mA[8];   // strength = clamp(y + x * mask value): (amount, 0), or (−amount, amount) inverted
uniform vec4 u_mL0[8];  // exposure, contrast, highlights, shadows
uniform vec4 u_mL1[8];  // whites, blacks, temperature, tint
uniform vec4 u_mL2[8];  // vibrance, saturation, clarity, sharpness
uniform int u_maskShow; // the mask shown as a coloured overlay, or -1

float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }

vec3 toLinear(vec3 x) {
  return mix(pow((x + 0.055) / 1.055, vec3(2.4)), x / 12.92, vec3(lessThan(x, vec3(0.04045))));
}

vec3 toSrgb(vec3 x) {
  x = max(x, 0.0);
  return mix(1.055 * pow(x, vec3(1.0 / 2.4)) - 0.055, 12.92 * x, vec3(lessThan(x, vec3(0.0031308))));
}

// HSV with hue in [0, 1), 0 for greys; saturation 0 for black.
vec3 rgbToHsv(vec3 c) {
  float mx = max(c.r, max(c.g, c.b));
  float mn = min(c.r, min(c.g, c.b));
  float d = mx - mn;
  float h = 0.0;
  if (d > 0.0) {
    if (mx == c.r) h = mod((c.g - c.b) / d, 6.0);
    else if (mx == c.g) h = (c.b - c.r) / d + 2.0;
    else h = (c.r - c.g) / d + 4.0;
    h = fract(h / 6.0);
  }
  return vec3(h, mx > 0.0 ? d / mx : 0.0, mx);
}

vec3 hsvToRgb(vec3 c) {
  vec3 k = clamp(abs(mod(c.x * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  return c.z * mix(vec3(1.0), k, c.y);
}

float curve(float x, int ch) {
  float p = clamp(x * 256.0 - 0.5, 0.0, 255.0);
  int i0 = int(floor(p));
  int i1 = min(i0 + 1, 255);
  float f = p - float(i0);
  return mix(texelFetch(u_curves, ivec2(i0, 0), 0)[ch], texelFetch(u_curves, ivec2(i1, 0), 0)[ch], f);
}

float hash(vec2 p) {
  vec2 q = fract(p * vec2(123.34, 456.21));
  float s = dot(q, q + 45.32);
  return fract((q.x + s) * (q.y + s));
}

void main() {
  // Position in the whole image (a tile of a large photo covers only part of it).
  vec2 iuv = u_region.xy + v_uv * u_region.zw;
  vec4 src = texture(u_image, v_uv);
  vec3 c = src.rgb;
  float alpha = src.a;

  float exposure = u_p0.x, B = u_p0.y / 100.0, K = u_p0.z / 100.0, G = u_p0.w / 100.0;
  float S = u_p1.x / 100.0, whites = u_p1.y, blacks = u_p1.z, T = u_p1.w / 100.0;
  float N = u_p2.x / 100.0, V = u_p2.y / 100.0, A = u_p2.z / 100.0, L = u_p2.w / 100.0;
  float sharp = u_p3.x, Q = u_p3.y / 100.0, grain = u_p3.z, gray = u_p3.w;

#if defined(MASKS)
  // Masked adjustments: each mask's settings add to the photo's, weighted by the mask here,
  // so every step below runs once with this pixel's own values.
  float shown = 0.0;
  vec4 d0 = vec4(0.0);
  vec4 d1 = vec4(0.0);
  vec4 d2 = vec4(0.0);
  // Written out with constant indices: a software GPU pays dearly for indexing by a variable.
  float w;
  w = clamp(u_mA[0].y + u_mA[0].x * textureLod(u_mask0, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 0) shown = w;
  d0 += w * u_mL0[0];
  d1 += w * u_mL1[0];
  d2 += w * u_mL2[0];
#if MASK_N > 1
  w = clamp(u_mA[1].y + u_mA[1].x * textureLod(u_mask1, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 1) shown = w;
  d0 += w * u_mL0[1];
  d1 += w * u_mL1[1];
  d2 += w * u_mL2[1];
#endif
#if MASK_N > 2
  w = clamp(u_mA[2].y + u_mA[2].x * textureLod(u_mask2, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 2) shown = w;
  d0 += w * u_mL0[2];
  d1 += w * u_mL1[2];
  d2 += w * u_mL2[2];
#endif
#if MASK_N > 3
  w = clamp(u_mA[3].y + u_mA[3].x * textureLod(u_mask3, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 3) shown = w;
  d0 += w * u_mL0[3];
  d1 += w * u_mL1[3];
  d2 += w * u_mL2[3];
#endif
#if MASK_N > 4
  w = clamp(u_mA[4].y + u_mA[4].x * textureLod(u_mask4, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 4) shown = w;
  d0 += w * u_mL0[4];
  d1 += w * u_mL1[4];
  d2 += w * u_mL2[4];
#endif
#if MASK_N > 5
  w = clamp(u_mA[5].y + u_mA[5].x * textureLod(u_mask5, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 5) shown = w;
  d0 += w * u_mL0[5];
  d1 += w * u_mL1[5];
  d2 += w * u_mL2[5];
#endif
#if MASK_N > 6
  w = clamp(u_mA[6].y + u_mA[6].x * textureLod(u_mask6, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 6) shown = w;
  d0 += w * u_mL0[6];
  d1 += w * u_mL1[6];
  d2 += w * u_mL2[6];
#endif
#if MASK_N > 7
  w = clamp(u_mA[7].y + u_mA[7].x * textureLod(u_mask7, iuv, 0.0).r, 0.0, 1.0);
  if (u_maskShow == 7) shown = w;
  d0 += w * u_mL0[7];
  d1 += w * u_mL1[7];
  d2 += w * u_mL2[7];
#endif
  exposure += d0.x;
  K += d0.y / 100.0;
  G += d0.z / 100.0;
  S += d0.w / 100.0;
  whites += d1.x;
  blacks += d1.y;
  T += d1.z / 100.0;
  N += d1.w / 100.0;
  V += d2.x / 100.0;
  A += d2.y / 100.0;
  L += d2.z / 100.0;
  sharp += d2.w;
#endif

#if defined(SHARPEN)
  // 1. sharpening: unsharp mask against the mean of four samples 1.5 pixels away
  if (sharp > 0.0) {
    vec3 n = (texture(u_image, v_uv - vec2(1.5 * u_texel.x, 0.0)).rgb +
              texture(u_image, v_uv + vec2(1.5 * u_texel.x, 0.0)).rgb +
              texture(u_image, v_uv - vec2(0.0, 1.5 * u_texel.y)).rgb +
              texture(u_image, v_uv + vec2(0.0, 1.5 * u_texel.y)).rgb) * 0.25;
    c = c + (c - n) * sharp / 100.0 * 2.2;
  }
#endif

  // 2-5. exposure and white balance in linear light
  vec3 l = toLinear(clamp(c, 0.0, 1.0));
  l *= exp2(exposure);
  l *= vec3(1.0 + 0.30 * T, 1.0 - 0.18 * N, 1.0 - 0.30 * T);
  c = toSrgb(l);

#if defined(BRIGHTNESS)
  // 6. brightness as a mid-tone gamma
  if (B != 0.0) c = pow(clamp(c, 0.0, 1.0), vec3(1.0 - 0.55 * B));
#endif

#if defined(TONES) || defined(CLARITY)
  vec3 bl = texture(u_guide, iuv).rgb;
  float Lb = clamp(luma(bl), 0.0, 1.0);
#endif

#if defined(TONES)
  // 7. shadows, weighted by how dark the neighbourhood is
  float ws = (1.0 - Lb) * (1.0 - Lb);
  if (S > 0.0) c = c + S * 0.45 * ws * (1.0 - clamp(c, 0.0, 1.0));
  else c = c * (1.0 + S * 0.5 * ws);

  // 8. highlights, weighted by how bright the neighbourhood is
  float wh = Lb * Lb;
  if (G < 0.0) c = c * (1.0 + G * 0.45 * wh);
  else c = c + G * 0.3 * wh * (1.0 - clamp(c, 0.0, 1.0));
#endif

#if defined(POINTS)
  // 9. black and white points
  float bp = -(blacks / 100.0) * 0.12;
  float wp = 1.0 - (whites / 100.0) * 0.2;
  c = (c - bp) / max(wp - bp, 0.05);
#endif

#if defined(CONTRAST)
  // 10. contrast: towards a smoothstep S-curve, or towards mid grey
  if (K > 0.0) {
    vec3 s = clamp(c, 0.0, 1.0);
    c = mix(c, s * s * (3.0 - 2.0 * s), K);
  } else if (K < 0.0) {
    c = c + (0.5 - c) * (-K) * 0.5;
  }
#endif

#if defined(CLARITY)
  // 11. clarity: local contrast against the guide, strongest in the mid-tones
  if (L != 0.0) {
    float m = 1.0 - abs(2.0 * luma(clamp(c, 0.0, 1.0)) - 1.0);
    c = c + L * 1.1 * (c - bl) * m;
  }
#endif

  // 12.
  c = clamp(c, 0.0, 1.0);
  float y = luma(c);

#if defined(VIBRANCE)
  // 13. vibrance, weighted towards dull colours, half effect on skin hues (25 to 45 degrees)
  if (V != 0.0) {
    float mx = max(c.r, max(c.g, c.b));
    float mn = min(c.r, min(c.g, c.b));
    float sat = (mx - mn) / (mx + 0.0001);
    float h = rgbToHsv(c).x * 360.0;
    float skin = 1.0 - 0.5 * smoothstep(10.0, 25.0, h) * (1.0 - smoothstep(45.0, 60.0, h));
    c = mix(vec3(y), c, 1.0 + V * (1.0 - sat) * skin * 1.4);
  }
#endif

#if defined(SATURATION)
  // 14. saturation
  if (A != 0.0) c = mix(vec3(y), c, 1.0 + A);
#endif

  // 15.
  c = clamp(c, 0.0, 1.0);

#if defined(MIXER)
  // 16. colour mixer: eight hue bands with smooth triangular weights
  if (u_hslOn) {
    vec3 hsv = rgbToHsv(c);
    vec3 acc = vec3(0.0);
    for (int i = 0; i < 8; i++) {
      float d = abs(8.0 * hsv.x - float(i) - 0.5);
      d = min(d, 8.0 - d);
      float w = max(0.0, 1.0 - d);
      w = w * w * (3.0 - 2.0 * w);
      acc += w * u_hsl[i];
    }
    hsv.x = fract(hsv.x + acc.x / 360.0);
    hsv.y = clamp(hsv.y * (1.0 + acc.y / 100.0), 0.0, 1.0);
    hsv.z = clamp(hsv.z * (1.0 + acc.z / 200.0), 0.0, 1.0);
    c = hsvToRgb(hsv);
  }
#endif

#if defined(GRAY)
  // 17. monochrome
  if (gray > 0.0) c = mix(c, vec3(luma(c)), gray);
#endif

#if defined(CURVES)
  // 18. tone curves
  if (u_curveOn) c = vec3(curve(c.r, 0), curve(c.g, 1), curve(c.b, 2));
#endif

#if defined(SPLIT)
  // 19. split toning, both tones with the same luma
  if (u_split.y > 0.0 || u_split.w > 0.0) {
    float Ls = luma(c);
    vec3 hs = hsvToRgb(vec3(fract(u_split.x / 360.0), 1.0, 1.0));
    vec3 hh = hsvToRgb(vec3(fract(u_split.z / 360.0), 1.0, 1.0));
    c = c + (hs - 0.5) * u_split.y / 100.0 * 0.35 * (1.0 - Ls) * (1.0 - Ls);
    c = c + (hh - 0.5) * u_split.w / 100.0 * 0.35 * Ls * Ls;
  }
#endif

#if defined(FADE)
  // 20. fade: lifted blacks
  if (u_fade > 0.0) c = c * (1.0 - 0.22 * u_fade) + 0.07 * u_fade;
#endif

#if defined(LUT)
  // 21. 3D LUT, cell centres reached through scale and offset
  if (u_lutAmt > 0.0) {
    vec3 lc = texture(u_lut, clamp(c, 0.0, 1.0) * u_lutScale + u_lutOffset).rgb;
    c = mix(c, lc, u_lutAmt);
  }
#endif

#if defined(VIGNETTE)
  // 22. vignette, round on the image whatever its aspect
  if (Q != 0.0) {
    float d = 1.35 * length(vec2((iuv.x - 0.5) * u_aspect, iuv.y - 0.5));
    float k = smoothstep(0.35, 1.05, d);
    if (Q < 0.0) c = c * (1.0 + Q * k * 0.95);
    else c = mix(c, vec3(1.0), Q * k * 0.7);
  }
#endif

#if defined(GRAIN)
  // 23. grain: position-based noise, weaker in deep shadows and bright highlights
  if (grain > 0.0) {
    vec2 P = gl_FragCoord.xy + u_fragOffset;
    float na = hash(P + u_seed) - 0.5;
    float nb = hash(1.7 * P + u_seed + 7.0) - 0.5;
    c = c + (0.6 * na + 0.4 * nb) * grain / 100.0 * 0.28 * (1.0 - 0.5 * abs(2.0 * luma(c) - 1.0));
  }
#endif

  // 24. premultiplied output
  c = clamp(c, 0.0, 1.0);
#if defined(MASKS)
  // The shown mask as a red veil over what it covers.
  if (u_maskShow >= 0) c = mix(c, vec3(1.0, 0.18, 0.25), 0.55 * clamp(shown, 0.0, 1.0));
#endif
  float a = alpha * u_opacity;
  outColor = vec4(c * a, a);
}
