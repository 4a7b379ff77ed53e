import { type ReactNode, useId } from "react";
import { globals } from "../core/globals.ts";
import { playerId, setNotificationSound } from "../core/player.ts";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisClaro, grisOscuro } from "../ui/colors.ts";
import { tiledBackground } from "../ui/styles.ts";
import { Switch } from "../ui/switch.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import "./hub.css";

/** The same words in every language: players know the setting by them. */
export const SOUND_LABEL = "Notifications sound";

/**
 * Whether push notifications play a sound. The choice lives on the server;
 * the switch shows the new position at once, and the player's record becomes
 * whatever the server answers last.
 */
export class _SettingState extends State {
  value = false;

  override initState(): void {
    this.value = globals.user?.notificationsSound === true;
  }

  async _onChange(value: boolean): Promise<void> {
    this.setState(() => {
      this.value = value;
    });
    try {
      const answer = await setNotificationSound(this.context.services.server, playerId(), value);
      console.log(answer);
      this.setState();
    } catch {
      /* the switch keeps its new position; the server and the record keep the old value */
    }
  }

  build(): ReactNode {
    return <SettingView state={this} />;
  }
}

function SettingView({ state }: { state: _SettingState }): ReactNode {
  const texts = AppLocalizations.of(state.context);
  const labelId = useId();
  return (
    <Page appBar={<AppBar title={texts.text("setting")} color={cssColor(grisOscuro)} />}>
      <div className="zlv-setting" style={tiledBackground}>
        <div className="zlv-setting__row">
          <span id={labelId} className="zlv-setting__label" style={{ color: cssColor(grisClaro) }}>
            {SOUND_LABEL}
          </span>
          <Switch value={state.value} labelledBy={labelId} onChange={(value) => void state._onChange(value)} />
        </div>
      </div>
    </Page>
  );
}

export const Setting = statefulWidget<Record<string, never>, _SettingState>(() => new _SettingState(), "Setting");
