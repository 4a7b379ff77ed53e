/**
 * Every API route is registered from the protocol's endpoint table through
 * `route`, so the path, the method, the schemas of params, body and answer,
 * and whether a session is needed all come from the one table the client
 * uses too. The response schemas double as an allow-list: Fastify's
 * serializer writes only the keys a schema names, so a key nobody declared
 * (a push token, an e-mail address) cannot leave the server by accident.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Static, TSchema } from "@sinclair/typebox";
import { type Endpoint, ErrorAnswer, routePattern } from "@zelvant/protocol";
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from "fastify";
import { requireSelf, type SessionRead } from "../identity/sessions.ts";

/** What the server sends on success: the endpoint's reply schema where it has one, else its answer. */
type ReplySchema<E extends Endpoint> = E["reply"] extends TSchema ? E["reply"] : E["answer"];

export interface EndpointSchema<E extends Endpoint> {
  params: E["params"];
  body: E["body"];
  response: { "2xx": ReplySchema<E>; "4xx": typeof ErrorAnswer };
}

export type EndpointRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  EndpointSchema<E>,
  TypeBoxTypeProvider
>;

export type EndpointReply<E extends Endpoint> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  ContextConfigDefault,
  EndpointSchema<E>,
  TypeBoxTypeProvider
>;

export type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  reply: EndpointReply<E>,
) => Promise<Static<ReplySchema<E>> | EndpointReply<E>>;

/**
 * The name of the appended value that is the caller's own player id. Every
 * endpoint whose path names it refuses, before its body is even validated,
 * a caller whose session belongs to someone else.
 */
export const OWN_ID = "id";

/**
 * Sends JSON text already written (by the serializer the answer's schema
 * compiles to, or assembled from its output), so Fastify serializes nothing.
 */
export function sendJsonText<E extends Endpoint>(reply: EndpointReply<E>, text: string | Buffer): EndpointReply<E> {
  // The reply's body type is the answer's record; the text is that record already written.
  return reply.type("application/json; charset=utf-8").send(text as never);
}

export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
  options: { readSession?: SessionRead } = {},
): void {
  const hasParams = Object.keys(endpoint.params.properties).length > 0;
  const ownPath = OWN_ID in endpoint.params.properties;
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: routePattern(endpoint),
    schema: {
      ...(hasParams ? { params: endpoint.params } : {}),
      ...(endpoint.body ? { body: endpoint.body } : {}),
      response: { "2xx": endpoint.reply ?? endpoint.answer, "4xx": ErrorAnswer },
    },
    config: { auth: endpoint.auth, ...options },
    ...(ownPath ? { preValidation: refuseAnotherPlayer } : {}),
    // The handler's types come from the same schemas; Fastify's own generics cannot follow E here.
    handler: handler as unknown as RouteHandlerMethod,
  });
}

async function refuseAnotherPlayer(request: FastifyRequest): Promise<void> {
  requireSelf(request, String((request.params as Record<string, unknown>)[OWN_ID]));
}
