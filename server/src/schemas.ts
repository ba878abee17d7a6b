import { type TSchema, Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Every failure answers this; see plugins/errors.ts. */
export const ErrorBody = Type.Object({ message: Type.String() });

export const MessageBody = Type.Object({ message: Type.String() });

/** A route's answers: the 200 body given, and the error body for every failure. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorBody, '5xx': ErrorBody };
}

/** The instance with each route's schema as its request and reply types. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** Sends JSON that is already text (a cached answer) as it is, past the reply's serializer. */
export function sendJsonText(reply: FastifyReply, text: string) {
  return reply.header('content-type', 'application/json; charset=utf-8').send(text);
}

/** The payload as JSON text, as the route's answer schema writes it, to keep and send later. */
export const answerText = (reply: FastifyReply, payload: unknown) => String(reply.serialize(payload));
