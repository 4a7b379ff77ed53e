import type { FirebaseAuthClient, FirebaseUser, GoogleCredential } from "../ports.ts";

/**
 * Stands in for Firebase Authentication: the local issuer's identity token is
 * already what the game server verifies, so it passes through unchanged.
 */
export const localFirebaseAuth: FirebaseAuthClient = {
  async signInWithCredential(credential: GoogleCredential): Promise<FirebaseUser> {
    const { idToken } = credential;
    if (typeof idToken !== "string" || idToken === "") throw new Error("the credential holds no identity token");
    return { getIdToken: async () => idToken };
  },
};
