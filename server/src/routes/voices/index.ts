import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { requireBackendKey, requireUser } from '../../domain/accounts/guards.ts';
import { badRequest, HttpError } from '../../lib/http.ts';
import { body, bool, failure, object, str, token, type BodyOf } from '../schema.ts';
import { randomAlnum } from '../../lib/secrets.ts';
import { voiceFromSample } from '../../domain/voices/maker.ts';
import { samplesPrefix } from '../../domain/accounts/deletion.ts';
import { ProviderError } from '../../domain/voices/provider.ts';
import { RecordingAnalyser } from '../../domain/voices/recording.ts';
import { wavFileLayout, WavError } from '../../domain/voices/wav.ts';
import { scratchDir } from '../../domain/speech/index.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';

const MAX_SAMPLE_BYTES = 25 * 1024 * 1024;
const MAX_TEXT_FIELD = 20_000;
const MIN_SECONDS = 1;

type Upload = { token?: string; description?: string; voice_name?: string; sample?: { file: string; size: number } };

const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'The recording is larger than 25 MB'],
  FST_FILES_LIMIT: [400, 'Send one recording, as the file part "file"'],
  FST_PARTS_LIMIT: [400, 'The form has too many parts'],
  FST_FIELDS_LIMIT: [400, 'The form has too many fields'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the voice as a multipart form'],
};

/**
 * Reads the whole form, the recording into a file of `dir` as it arrives; a file part other than "file" or a cut
 * field is refused before anything is kept. A refused form leaves no file behind.
 */
async function readUpload(req: FastifyRequest, dir: string): Promise<Upload> {
  const out: Upload = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw badRequest(`Unexpected file part "${part.fieldname}": send the recording as "file"`);
        if (out.sample) throw badRequest('Send one recording, as the file part "file"');
        const file = path.join(dir, `upload-${crypto.randomBytes(8).toString('hex')}.wav`);
        out.sample = { file, size: 0 };
        const counted = new Transform({
          transform(chunk: Buffer, _e, done) {
            out.sample!.size += chunk.length;
            done(null, chunk);
          },
        });
        await pipeline(part.file, counted, fs.createWriteStream(file, { mode: 0o600 }));
        if (part.file.truncated) throw new HttpError(...MULTIPART_ERRORS.FST_REQ_FILE_TOO_LARGE);
      } else if (['token', 'description', 'voice_name'].includes(part.fieldname)) {
        if (part.valueTruncated || typeof part.value !== 'string') throw badRequest(`The field "${part.fieldname}" is too long`);
        out[part.fieldname as 'token' | 'description' | 'voice_name'] = part.value;
      }
    }
  } catch (e) {
    if (out.sample) await fs.promises.rm(out.sample.file, { force: true });
    const known = MULTIPART_ERRORS[(e as { code?: string }).code ?? ''];
    if (known) throw new HttpError(known[0], known[1]);
    if (e instanceof HttpError) throw e;
    throw badRequest(`The form could not be read: ${(e as Error).message}`);
  }
  return out;
}

const voiceEntry = object({ voice_id: str, name: str, description: str });
const listVoices = {
  ...body({ token }, ['token']),
  // Keyed by voice key, oldest first; a refusal is a null body with its message in the x-error-message header.
  response: { 200: { type: 'object', additionalProperties: voiceEntry }, 401: { type: 'null' }, '4xx': failure },
};

const addVoice = {
  response: {
    200: object({ status: bool, voice_id: str, name: str, description: str, requires_verification: bool }),
    '4xx': failure,
    '5xx': failure,
  },
};

const deleteVoice = {
  ...body(
    { token, target_name: { type: 'string', maxLength: MAX_TEXT_FIELD }, voice_id: { type: 'string', minLength: 1, maxLength: 200 } },
    ['token', 'voice_id'],
  ),
  // true when the caller's voice is gone; false when there was none of that id.
  response: { 200: bool, '4xx': failure },
};

export async function voiceRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(multipart, {
    limits: { fileSize: MAX_SAMPLE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: MAX_TEXT_FIELD, fieldNameSize: 100, headerPairs: 50 },
  });

  // The caller's cloned voices, keyed by voice key, oldest first.
  app.post<{ Body: BodyOf<typeof listVoices> }>('/voice/v1/list-voice', { schema: listVoices }, async (req, reply) => {
    let uid: string;
    try {
      uid = await requireUser(ctx, req.body.token);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      // The app turns every key of this answer into a voice, so a refusal carries its message in a header and a null body.
      return reply.code(e.statusCode).header('x-error-message', e.message).type('application/json').send('null');
    }
    const out: Record<string, { voice_id: string; name: string; description: string }> = {};
    // The picker shows the description: a voice made from a recording with no transcript shows its name instead.
    for (const v of await ctx.store.voices.list(uid)) {
      out[v.voice_key] = { voice_id: v.voice_id, name: v.name, description: v.description.trim() ? v.description : v.name };
    }
    return out;
  });

  // A form refused part way still has its body arriving: the answer goes first and the rest is read and dropped
  // before the connection may close, as a connection closed on unread bytes reaches the client as a reset instead.
  app.addHook('onSend', async (req, reply) => {
    const raw = req.raw;
    if (raw.readableEnded || raw.destroyed) return;
    reply.raw.shouldKeepAlive = true;
    const closeAfter = /close/i.test(raw.headers.connection ?? '');
    let left = MAX_SAMPLE_BYTES * 2;
    raw.unpipe();
    raw.on('data', (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) raw.socket.destroy();
    });
    raw.once('end', () => {
      if (closeAfter) raw.socket.end();
    });
    raw.resume();
  });

  // Recordings received at once: each is a file being written and then read through, so a bound keeps a burst of
  // them from taking the disk and the workers.
  let receiving = 0;
  const analyser = new RecordingAnalyser();
  app.addHook('onClose', () => analyser.close());
  const scratch = scratchDir(ctx.settings);
  fs.mkdirSync(scratch, { recursive: true, mode: 0o700 });

  app.post('/voice/v1/add-voice', { schema: addVoice, bodyLimit: MAX_SAMPLE_BYTES + 1024 * 1024 }, async (req) => {
    requireBackendKey(ctx, req.headers['xi-api-key'], 'xi-api-key');
    if (!req.isMultipart()) throw new HttpError(415, 'Send the voice as a multipart form');
    if (receiving >= ctx.settings.voiceUploads) throw new HttpError(429, 'Too many recordings are arriving at once: try again in a minute');
    receiving++;
    let form: Upload = {};
    try {
      form = await readUpload(req, scratch);
      return await keepVoice(form);
    } finally {
      receiving--;
      if (form.sample) await fs.promises.rm(form.sample.file, { force: true });
    }
  });

  async function keepVoice(form: Upload) {
    const uid = await requireUser(ctx, form.token);
    if (typeof form.voice_name !== 'string' || form.voice_name.length === 0) throw badRequest('Give the voice a name in "voice_name"');
    if (form.voice_name.length > 200) throw badRequest('The voice name is longer than 200 characters');
    const description = form.description ?? '';
    if (!form.sample || form.sample.size === 0) throw badRequest('Attach the recording as the file part "file"');
    const limit = ctx.settings.voicesPerAccount;
    if ((await ctx.store.voices.count(uid)) >= limit) {
      throw new HttpError(409, `You have ${limit} voices, the most one account can keep: delete one to add another`);
    }

    let layout;
    try {
      layout = wavFileLayout(form.sample.file);
    } catch (e) {
      if (e instanceof WavError) throw badRequest(e.message);
      throw e;
    }
    if (layout.dataBytes / 2 / layout.channels / layout.sampleRate < MIN_SECONDS)
      throw badRequest('The recording is shorter than one second');
    const analysis = await analyser.analyse({ file: form.sample.file, ...layout });
    if (!analysis.hasSound) throw badRequest('The recording is silent');

    let voiceId: string;
    let params: VoiceParams | undefined;
    if (ctx.speech.provider) {
      try {
        voiceId = await ctx.speech.provider.add({
          name: form.voice_name,
          description,
          sample: await fs.openAsBlob(form.sample.file, { type: 'audio/wav' }),
          fileName: 'sample.wav',
        });
      } catch (e) {
        if (e instanceof ProviderError) throw new HttpError(502, e.message);
        throw e;
      }
    } else {
      if (analysis.voicedFrames < 10)
        throw badRequest('No voice could be heard in the recording: read the passage aloud, close to the microphone');
      params = voiceFromSample(analysis, description);
      do voiceId = randomAlnum(20);
      while ((await ctx.store.voices.exists(voiceId)) || voiceId === ctx.settings.defaultVoiceId);
    }

    const sampleFile = `${voiceId.replace(/[^A-Za-z0-9_-]/g, '_')}.wav`;
    const sampleKey = samplesPrefix(uid) + sampleFile;
    try {
      await ctx.blobs.putFile(sampleKey, form.sample.file);
      await ctx.store.voices.add(uid, {
        voice_id: voiceId,
        name: form.voice_name,
        description,
        sample_file: sampleFile,
        ...(params ? { engine: 'embedded' as const, params } : { engine: 'provider' as const }),
      });
    } catch (e) {
      await ctx.blobs.remove(sampleKey).catch(() => {});
      if (!params) await ctx.speech.provider?.remove(voiceId).catch(() => {});
      throw e;
    }
    return { status: true, voice_id: voiceId, name: form.voice_name, description, requires_verification: false };
  }

  app.delete<{ Body: BodyOf<typeof deleteVoice> }>('/voice/v1/delete-voice', { schema: deleteVoice }, async (req, reply) => {
    const b = req.body;
    const uid = await requireUser(ctx, b.token);
    const voice = await ctx.store.voices.ownedBy(uid, b.voice_id);
    let gone = false;
    if (voice) {
      try {
        if (voice.engine === 'provider') await ctx.speech.provider?.remove(voice.voice_id);
        gone = await ctx.store.voices.remove(uid, voice.voice_id);
        if (voice.sample_file) await ctx.blobs.remove(samplesPrefix(uid) + voice.sample_file.replace(/[^A-Za-z0-9_.-]/g, '_'));
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e;
        req.log.warn({ err: e }, 'the provider kept a voice the user deleted');
      }
    }
    return reply.type('application/json').send(gone ? 'true' : 'false');
  });
}
