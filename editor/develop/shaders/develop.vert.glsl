#version 300 es
// One quad covering the image, placed in output pixels (origin top left, y down) with the
// view's scale, offset and rotation about the image centre.
precision highp float;

in vec2 a_corner;

uniform vec2 u_scale;    // effective view scale: output pixels per texture pixel (x, y)
uniform vec2 u_offset;   // image top-left offset in output pixels
uniform float u_rot;     // radians
uniform vec2 u_texSize;  // texture size in pixels
uniform vec2 u_outSize;  // output size in pixels

out vec2 v_uv;

void main() {
  vec2 s = u_texSize * u_scale;
  vec2 d = a_corner * s - s * 0.5;
  float c = cos(u_rot);
  float n = sin(u_rot);
  vec2 p = vec2(c * d.x - n * d.y, n * d.x + c * d.y) + s * 0.5 + u_offset;
  gl_Position = vec4(p.x / u_outSize.x * 2.0 - 1.0, 1.0 - p.y / u_outSize.y * 2.0, 0.0, 1.0);
  v_uv = a_corner;
}
