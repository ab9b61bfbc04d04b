/*
 * Checks how an upload is judged by its bytes alone, without a name or declared type. Real
 * recordings made with ffmpeg in a temporary folder must each give their kind, and built buffers
 * must give the reason for their refusal or, right at the size limit, still pass.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { type AudioKind, MAX_AUDIO_BYTES, checkAudio } from '../src/create/upload.ts';

const dir = mkdtempSync(join(tmpdir(), 'qv-upload-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The package is loaded through a require function made here, as ES modules have none of their
 * own; it gives the path of the ffmpeg program.
 */
const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;

/** A real 0.3 s recording in the container a phone or a browser produces. */
function record(file: string, codec: string[]): Buffer {
  const out = join(dir, file);
  // Generates a sine tone, so no sample files are needed. The container follows from the extension
  // of the output file, and a failing ffmpeg throws and ends the test.
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3', ...codec, '-y', out]);
  return readFileSync(out);
}

describe('upload check', () => {
  test('real recordings are told apart by their content', () => {
    const table: [string, string[], AudioKind][] = [
      ['rec.m4a', ['-c:a', 'aac'], 'm4a'],
      ['rec.webm', ['-c:a', 'libopus'], 'webm'],
      ['rec.ogg', ['-c:a', 'libvorbis'], 'ogg'],
      ['rec.wav', [], 'wav'],
    ];
    for (const [file, codec, kind] of table) assert.deepEqual(checkAudio(record(file, codec)), { ok: true, kind }, file);
  });

  test('empty, oversize and non-audio uploads are refused with their reason', () => {
    const m4aHead = Buffer.from('0000001c667479704d344120', 'hex');
    // The head is 12 bytes, so the padding of limit + 1 - 12 makes the total exactly one byte too
    // many. It is a valid head, which shows that size alone is the reason. The last row has only
    // four bytes, so the check must cope with content shorter than the head it looks for.
    const table: [string, Buffer, string][] = [
      ['empty', Buffer.alloc(0), 'empty'],
      ['one byte over the limit', Buffer.concat([m4aHead, Buffer.alloc(MAX_AUDIO_BYTES + 1 - m4aHead.length)]), 'too_large'],
      ['a text file renamed rec.m4a', Buffer.from('Explain how rainbows form, two minutes\n'), 'not_audio'],
      ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'not_audio'],
      ['a RIFF file that is not WAVE (AVI)', Buffer.from('RIFF\x10\x00\x00\x00AVI LIST', 'latin1'), 'not_audio'],
      ['"ftyp" too early (shorter than a box header)', Buffer.from('ftyp', 'latin1'), 'not_audio'],
    ];
    for (const [name, buf, reason] of table) assert.deepEqual(checkAudio(buf), { ok: false, reason }, name);
    // Exactly at the limit is still fine.
    const atLimit = Buffer.concat([m4aHead, Buffer.alloc(MAX_AUDIO_BYTES - m4aHead.length)]);
    assert.deepEqual(checkAudio(atLimit), { ok: true, kind: 'm4a' });
  });
});
