// Pictures from an OpenAI-compatible image endpoint (QV_AI_IMAGE_URL): POST {url}/images/generations.
import type { AiProvider } from './providers.ts';

export type Painter = {
  /** True when pictures cost money (an endpoint off this computer): the spending limit counts them. */
  readonly paid: boolean;
  paint(prompt: string, size: { w: number; h: number }, signal?: AbortSignal): Promise<Buffer>;
};

/**
 * Matched against a URL's hostname, which carries no port and keeps the brackets of an IPv6
 * address, hence the brackets in the last form.
 */
const LOCAL = /^(localhost|127\.[\d.]+|\[::1\])$/i;

export class ImageEndpointPainter implements Painter {
  readonly paid: boolean;
  constructor(
    private readonly provider: AiProvider,
    private readonly timeoutMs = 180_000,
  ) {
    // Another machine on the same network is not matched, so its pictures count as paid. A URL
    // that cannot be parsed throws here, before any picture is asked for.
    this.paid = !LOCAL.test(new URL(provider.url).hostname);
  }

  async paint(prompt: string, size: { w: number; h: number }, signal?: AbortSignal): Promise<Buffer> {
    // Just the shape of `size` matters: 1080 by 1920 asks for the tall 1024x1792 and a square for
    // the wide one, so the picture's pixels need not equal `size`.
    const res = await fetch(`${this.provider.url.replace(/\/+$/, '')}/images/generations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.provider.key ? { Authorization: `Bearer ${this.provider.key}` } : {}) },
      body: JSON.stringify({
        model: this.provider.model || 'dall-e-3',
        prompt,
        n: 1,
        size: size.w >= size.h ? '1792x1024' : '1024x1792',
        response_format: 'b64_json',
      }),
      signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), ...(signal ? [signal] : [])]),
    });
    if (!res.ok) throw new Error(`picture endpoint answered ${res.status}`);
    const body = (await res.json()) as { data?: { b64_json?: unknown }[] };
    const b64 = body.data?.[0]?.b64_json;
    if (typeof b64 !== 'string' || !b64) throw new Error('picture endpoint sent no picture');
    // Node's base64 decoding skips characters it does not know instead of throwing, so the first
    // bytes are compared with the PNG and JPEG signatures before anything is returned.
    const png = Buffer.from(b64, 'base64');
    const isPng = png.subarray(0, 4).toString('hex') === '89504e47';
    const isJpeg = png.subarray(0, 2).toString('hex') === 'ffd8';
    if (!isPng && !isJpeg) throw new Error('picture endpoint sent something that is not a PNG or JPEG');
    return png;
  }
}
