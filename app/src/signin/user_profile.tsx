import { paths } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { api } from "../core/api.ts";
import { cssColor, globals, type Json } from "../core/globals.ts";
import { Loader } from "../shell/loader.tsx";
import { AppLocalizations } from "../shell/localizations.ts";
import { State, statefulWidget } from "../shell/widget.tsx";
import { AuthService } from "./auth.ts";

const BACKGROUND = "assets/exchanges/background_general.png";
const SPLASH = "assets/zelvant_football_splash_inicio.png";

/** A key of the sign-in answer that is missing or of the wrong kind. */
class BadAnswer extends Error {
  override name = "BadAnswer";
}

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function list(record: Record<string, Json>, key: string): Json[] {
  const value = record[key];
  if (!Array.isArray(value)) throw new BadAnswer(`"${key}" is not a list`);
  return value;
}

/**
 * The start screen: signs in as soon as it appears and, once the player's
 * record and the countries are in the shared state, gives way to the game.
 */
export class UserProfileState extends State {
  authService = new AuthService();
  loading = false;
  #running: Promise<void> | undefined;

  override initState(): void {
    void this.initGame();
  }

  /** One run at a time: a second call waits for the run under way. */
  initGame(): Promise<void> {
    this.#running ??= this.#signInAndLoad().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #signInAndLoad(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const answer: unknown = await this.authService.googleSignIn();
      if (!isObject(answer)) throw new BadAnswer("no sign-in answer");
      const user = answer.data;
      if (!isObject(user) || typeof user._id !== "string") throw new BadAnswer('"data" is not a player record');
      globals.user = user as typeof globals.user;
      globals.cards = [...list(user, "cards")];
      const nextCards = answer.next_cards;
      if (!Number.isInteger(nextCards)) throw new BadAnswer('"next_cards" is not an integer');
      globals.timeToNextCards = nextCards;
      globals.newCards = [...list(user, "new_cards")];
      const opened = list(user, "cards_opened");
      if (!opened.every((id) => typeof id === "string")) throw new BadAnswer('"cards_opened" holds more than ids');
      globals.cardOpened = [...opened];
      const countries = await api.get(paths.countries);
      if (!Array.isArray(countries)) throw new BadAnswer("the countries are not a list");
      globals.countries = countries;
      // Without an identity token the server has not let the player in: the splash stays.
      if (user.idToken !== undefined && user.idToken !== null && this.mounted) {
        this.context.navigator.pushReplacementNamed("game");
      }
    } catch {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <div
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          backgroundImage: `url("${BACKGROUND}")`,
          backgroundRepeat: "repeat",
        }}
      >
        <div
          inert={this.loading}
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <button
            type="button"
            onClick={() => void this.initGame()}
            style={{
              background: "#ffffff",
              color: "#000000",
              border: 0,
              borderRadius: 4,
              minHeight: 48,
              padding: "0 24px",
              font: "inherit",
              fontSize: 16,
              fontWeight: 500,
              boxShadow: "0 2px 4px rgba(0, 0, 0, 0.24)",
              cursor: "pointer",
            }}
          >
            {texts.translate("login_google")}
          </button>
        </div>
        {this.loading && (
          <div
            data-testid="sign-in-splash"
            aria-busy="true"
            style={{
              position: "fixed",
              inset: 0,
              zIndex: 1000,
              backgroundImage: `url("${SPLASH}")`,
              backgroundRepeat: "no-repeat",
              backgroundPosition: "center",
              backgroundSize: "cover",
              backgroundColor: "#0b1f14",
            }}
          >
            <div style={{ position: "absolute", inset: 0, background: cssColor(0x1f000000) }}>
              <div
                style={{
                  position: "absolute",
                  top: 110,
                  right: 40,
                  bottom: 0,
                  left: 0,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Loader />
              </div>
            </div>
          </div>
        )}
      </div>
    );
  }
}

export const UserProfile = statefulWidget<Record<string, never>, UserProfileState>(
  () => new UserProfileState(),
  "UserProfile",
);
