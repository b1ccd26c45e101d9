import { describe, expect, it } from 'vitest';
import { contentUrl } from './native';

describe('browser test layer', () => {
  it('resolves content addresses against the page and has WebGL2', () => {
    expect(contentUrl('models/a/b.onnx')).toMatch(/models\/a\/b\.onnx$/);
    const gl = document.createElement('canvas').getContext('webgl2');
    expect(gl).not.toBeNull();
    gl?.clearColor(1, 0, 0, 1);
    gl?.clear(gl.COLOR_BUFFER_BIT);
    const px = new Uint8Array(4);
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    expect(Array.from(px)).toEqual([255, 0, 0, 255]);
    expect(gl?.getParameter(gl.MAX_TEXTURE_SIZE)).toBeGreaterThanOrEqual(4096);
  });
});
