import { es } from '../ui/i18n/marker';
import type { DevelopParams } from '../doc/params';
import fragSource from './shaders/develop.frag.glsl?raw';
import vertSource from './shaders/develop.vert.glsl?raw';

/** The message when the GPU facility cannot be had. */
export const noGpuMessage = es('La aceleración gráfica (WebGL2) no está disponible en este equipo.');

/** Every input of the shading program, looked up by name in each compiled variant. */
export const UNIFORMS = [
  'u_image',
  'u_guide',
  'u_curves',
  'u_lut',
  'u_p0',
  'u_p1',
  'u_p2',
  'u_p3',
  'u_fade',
  'u_split',
  'u_hsl',
  'u_hslOn',
  'u_curveOn',
  'u_lutAmt',
  'u_lutScale',
  'u_lutOffset',
  'u_seed',
  'u_opacity',
  'u_aspect',
  'u_texel',
  'u_region',
  'u_fragOffset',
  'u_scale',
  'u_offset',
  'u_rot',
  'u_texSize',
  'u_outSize',
  'u_mask0',
  'u_mask1',
  'u_mask2',
  'u_mask3',
  'u_mask4',
  'u_mask5',
  'u_mask6',
  'u_mask7',
  'u_mA',
  'u_mL0',
  'u_mL1',
  'u_mL2',
  'u_maskShow',
] as const;
export type UniformName = (typeof UNIFORMS)[number];
/** The masks' samplers, one per mask, in order. */
export const MASK_SAMPLERS: readonly UniformName[] = UNIFORMS.filter((u) => /^u_mask\d$/.test(u));

export interface DevelopProgram {
  program: WebGLProgram;
  loc: Record<UniformName, WebGLUniformLocation | null>;
}

/**
 * Optional steps of the pipeline, each compiled in only when it can change the colour. The
 * shader tests the same conditions at run time too, so a variant with a step compiled in is
 * exact for any value; leaving idle steps out matters on software GPUs, which pay for every
 * instruction of a branch whether it is taken or not.
 */
const STEPS = [
  ['SHARPEN', (p) => p.sharpness > 0],
  ['BRIGHTNESS', (p) => p.brightness !== 0],
  ['TONES', (p) => p.shadows !== 0 || p.highlights !== 0],
  ['POINTS', (p) => p.blacks !== 0 || p.whites !== 0],
  ['CONTRAST', (p) => p.contrast !== 0],
  ['CLARITY', (p) => p.clarity !== 0],
  ['VIBRANCE', (p) => p.vibrance !== 0],
  ['SATURATION', (p) => p.saturation !== 0],
  ['MIXER', (p) => p.hsl.some((b) => b.h !== 0 || b.s !== 0 || b.l !== 0)],
  ['GRAY', (p) => p.gray > 0],
  ['SPLIT', (p) => p.splitShSat > 0 || p.splitHiSat > 0],
  ['FADE', (p) => p.fade > 0],
  ['VIGNETTE', (p) => p.vignette !== 0],
  ['GRAIN', (p) => p.grain > 0],
] as const satisfies readonly (readonly [string, (p: DevelopParams) => boolean])[];
const CURVES = 1 << STEPS.length;
const LUT = CURVES << 1;
/** The masked-adjustment step, its bit above the LUT's, then three bits of the mask count (see `maskBits`). */
export const MASK_STEPS = ['MASKS'];
const MASK_SHIFT = STEPS.length + 2;

/** The variant key of a draw: one bit per optional step that is active. */
export function variantKey(p: DevelopParams, curveOn: boolean, lutOn: boolean, maskBits = 0): number {
  let key = maskBits << MASK_SHIFT;
  STEPS.forEach(([, active], i) => {
    if (active(p)) key |= 1 << i;
  });
  if (curveOn) key |= CURVES;
  if (lutOn) key |= LUT;
  return key;
}

/** The fragment source of a variant: the shader with one define per active step. */
export function variantSource(key: number): string {
  const defs = STEPS.filter((_s, i) => key & (1 << i)).map(([name]) => `#define ${name}`);
  if (key & CURVES) defs.push('#define CURVES');
  if (key & LUT) defs.push('#define LUT');
  MASK_STEPS.forEach((name, i) => {
    if (key & (1 << (MASK_SHIFT + i))) defs.push(`#define ${name}`);
  });
  // The number of masks, so that the shader's loop over them has a constant bound and unrolls.
  if (key & (1 << MASK_SHIFT)) defs.push(`#define MASK_N ${((key >>> (MASK_SHIFT + MASK_STEPS.length)) & 7) + 1}`);
  const nl = fragSource.indexOf('\n');
  return `${fragSource.slice(0, nl + 1)}${defs.join('\n')}\n${fragSource.slice(nl + 1)}`;
}

/** Compiles and links one variant; the vertex stage is shared. */
export function buildProgram(gl: WebGL2RenderingContext, vs: WebGLShader, key: number): DevelopProgram {
  const fs = compile(gl, gl.FRAGMENT_SHADER, variantSource(key));
  const program = link(gl, vs, fs);
  gl.deleteShader(fs);
  const loc = {} as Record<UniformName, WebGLUniformLocation | null>;
  for (const name of UNIFORMS) loc[name] = gl.getUniformLocation(program, name);
  return { program, loc };
}

/** The shared vertex stage. */
export function vertexShader(gl: WebGL2RenderingContext): WebGLShader {
  return compile(gl, gl.VERTEX_SHADER, vertSource);
}

/**
 * A helper program of the renderer (mipmap steps, copies, the view cache's blit) from its
 * fragment source and either a vertex source or an already compiled vertex stage; the stages
 * it compiled itself are released once linked.
 */
export function helperProgram(
  gl: WebGL2RenderingContext,
  vertex: string | WebGLShader,
  fragment: string,
): WebGLProgram {
  const vs = typeof vertex === 'string' ? compile(gl, gl.VERTEX_SHADER, vertex) : vertex;
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragment);
  try {
    return link(gl, vs, fs);
  } finally {
    if (typeof vertex === 'string') gl.deleteShader(vs);
    gl.deleteShader(fs);
  }
}

function compile(gl: WebGL2RenderingContext, kind: number, source: string): WebGLShader {
  const sh = gl.createShader(kind);
  if (!sh) throw new Error(noGpuMessage);
  gl.shaderSource(sh, source);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    const log = gl.getShaderInfoLog(sh) ?? '';
    gl.deleteShader(sh);
    throw new Error(`Shader: ${log}`);
  }
  return sh;
}

function link(gl: WebGL2RenderingContext, vs: WebGLShader, fs: WebGLShader): WebGLProgram {
  const prog = gl.createProgram();
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.bindAttribLocation(prog, 0, 'a_corner');
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS) && !gl.isContextLost()) {
    const log = gl.getProgramInfoLog(prog) ?? '';
    gl.deleteProgram(prog);
    throw new Error(`Programa: ${log}`);
  }
  return prog;
}
