/**
 * The push port. Endpoints name the player to notify; the sender finds the
 * way to that player's device itself (the local stream, or the push token
 * stored at sign-in for Firebase Cloud Messaging), so no caller ever passes a
 * push token it was sent.
 */

export interface PushContent {
  notification: { title: string; body: string };
  data: { message: "exchange" | "exchangeComplete" | "exchange success" | (string & {}); [key: string]: string };
}

export interface OutgoingPush extends PushContent {
  /** Whether the notification plays a sound: the player's own setting, read when it is sent. */
  sound: boolean;
}

export interface PushSender {
  /** Delivers the message to the player's device if it can be reached; a missed delivery is not an error. */
  send(playerId: string, message: OutgoingPush): Promise<void>;
  /** Resolves once every message handed over has left or been given up (a sender that sends later). */
  drain?(): Promise<void>;
}

/** A sender that delivers nothing, for stores and tools that run without a push service. */
export const silentPushSender: PushSender = { send: async () => {} };
