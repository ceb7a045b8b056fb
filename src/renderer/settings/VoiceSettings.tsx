// The voice settings: the voice row of the general section and the voice panel. The key goes to
// the cloud account through the main process and comes back masked; the default voice is an
// interface preference that the root keeps.
import { AudioLines, Check, ExternalLink, KeyRound, Pause, Play, RefreshCw } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { ElevenLabsStatus, ElevenLabsVoice } from "../../shared/channel-types";
import type { VeltoraBridge } from "../../shared/channels";
import { cn, useI18n } from "../foundation";
import { getBridge } from "../foundation/bridge";
import { getSpeechErrorKey } from "../foundation/speech-errors";
import { Button, Spinner } from "../foundation/ui";
import { ELEVENLABS_API_KEYS_URL, getVoiceMeta } from "./voice-settings";

/**
 * Every method is optional, and the bridge itself may be null. Callers therefore look a method up
 * and do nothing when it is absent.
 */
type VoiceBridge = Partial<
  Pick<VeltoraBridge, "saveElevenLabsApiKey" | "clearElevenLabsApiKey" | "listElevenLabsVoices" | "openExternal">
>;

/** Saving a key, shared by the row and the panel; each view keeps its own busy flag and error. */
function useKeySave(bridge: VoiceBridge | null, onSaved: (status: ElevenLabsStatus) => void) {
  const [apiKey, setApiKey] = useState("");
  const [busy, setBusy] = useState(false);
  // Holds an error code, not a text. The views translate it through getSpeechErrorKey when they
  // render.
  const [error, setError] = useState<string | null>(null);
  // Enter twice before the first answer must send one request.
  const busyRef = useRef(false);

  // Sends the trimmed key and passes the new status to onSaved. A rejected key and a thrown error
  // both end as an error code, so the returned promise does not reject for a failed request and
  // callers can discard it with void.
  const saveApiKey = async () => {
    const save = bridge?.saveElevenLabsApiKey;
    // The ref is read instead of the busy state because a state change becomes visible at the next
    // render, while the ref is current at once.
    if (busyRef.current || !save) return;
    const key = apiKey.trim();
    // Returns before anything is marked busy, so "   " leaves the field and an earlier error as
    // they were.
    if (!key) return;
    // Has to be set before the first await; a second call during the request then stops at the
    // check above.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await save(key);
      if (answer.ok) {
        // The key leaves the component's state as soon as it is stored. The failure branches skip
        // this, so the typed text stays for correction.
        setApiKey("");
        onSaved(answer.status);
      } else {
        setError(answer.error);
      }
    } catch {
      // A thrown error carries no code of its own, so it gets the general one.
      setError("request_failed");
    } finally {
      // Runs after success and failure alike. Without it one failed request would block all later
      // saves from this view.
      busyRef.current = false;
      setBusy(false);
    }
  };
  // The busy ref and the setters are handed out too, so that the panel's removal of the key can
  // use the same lock and the same error line as a save.
  return { apiKey, setApiKey, busy, busyRef, setBusy, error, setError, saveApiKey };
}

/**
 * A null status reads the same as an unconfigured one.
 */
function statusLine(status: ElevenLabsStatus | null, t: ReturnType<typeof useI18n>["t"]): string {
  // The masked key may be null by type, and the message then gets an empty string.
  return status?.configured
    ? t("settings.voice.apiKeyConfigured", { maskedKey: status.maskedKey ?? "" })
    : t("settings.voice.apiKeyMissing");
}

interface KeyFieldProps {
  value: string;
  busy: boolean;
  onChange(value: string): void;
  onSave(): void;
}

/**
 * Keeps no text itself; value and onChange tie it to the state of useKeySave. The button is
 * disabled for a blank key or a running request, but Enter goes past the button, so onSave must
 * check both again, as saveApiKey does.
 */
function ApiKeyField({ value, busy, onChange, onSave }: KeyFieldProps) {
  const { t } = useI18n();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing text, Enter confirms the composition and must not send
    // the key. The key code 229, which browsers report for keys handled by an input method, covers
    // the cases where isComposing is not set.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Keeps Enter from also triggering the browser's default, such as submitting a surrounding
    // form.
    event.preventDefault();
    onSave();
  };
  return (
    <div className="flex flex-wrap items-center gap-2">
      <input
        type="password"
        autoComplete="off"
        spellCheck={false}
        aria-label={t("settings.voice.apiKey")}
        placeholder={t("settings.voice.apiKeyPlaceholder")}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        className="h-9 min-w-[220px] flex-1 rounded-md border border-border bg-surface px-3 text-foreground text-sm outline-none placeholder:text-subtle-foreground focus-visible:border-accent focus-visible:ring-2 focus-visible:ring-ring"
      />
      <Button
        variant="primary"
        disabled={busy || value.trim() === ""}
        onClick={onSave}
        icon={busy ? <Spinner /> : undefined}
      >
        {busy ? t("settings.voice.validatingKey") : t("settings.voice.saveKey")}
      </Button>
    </div>
  );
}

interface ElevenLabsRuntimeSettingProps {
  status: ElevenLabsStatus | null;
  defaultVoiceName: string;
  onOpenVoicePanel(): void;
  onStatusChange(status: ElevenLabsStatus): void;
  /**
   * Left out, it falls back to getBridge(). An explicit null is kept, because a default applies to
   * undefined alone, and it turns the bridge actions off.
   */
  bridge?: VoiceBridge | null;
}

export function ElevenLabsRuntimeSetting({
  status,
  defaultVoiceName,
  onOpenVoicePanel,
  onStatusChange,
  bridge = getBridge(),
}: ElevenLabsRuntimeSettingProps) {
  const { t } = useI18n();
  // This key state belongs to the row. Text typed here does not appear in the panel, and an error
  // there does not show here.
  const key = useKeySave(bridge, onStatusChange);
  const configured = status?.configured === true;
  // The default voice is added when there is both a key and a name. With the key "sk_…1234" and
  // the name Aria the English line reads "Configured (sk_…1234) · Current default: Aria"; with an
  // empty name it ends after the bracket.
  const line =
    configured && defaultVoiceName
      ? `${statusLine(status, t)} · ${t("settings.voice.defaultVoiceCurrent", { name: defaultVoiceName })}`
      : statusLine(status, t);
  return (
    <div className="elevenlabs-runtime-setting flex items-start gap-3 py-3">
      <AudioLines aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-muted-foreground" />
      {/* The key field runs under the title to the card's right edge, where the manage button ends. */}
      <div className="min-w-0 flex-1 space-y-2">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-[200px] flex-1">
            <div className="font-semibold text-foreground text-sm">{t("settings.voice.title")}</div>
            <div className="text-muted-foreground text-xs">{line}</div>
          </div>
          <Button variant="outline" size="sm" onClick={onOpenVoicePanel}>
            {t("settings.voice.manageVoices")}
          </Button>
        </div>
        {key.error ? <strong className="block text-danger text-xs">{t(getSpeechErrorKey(key.error))}</strong> : null}
        {configured ? null : (
          <ApiKeyField
            value={key.apiKey}
            busy={key.busy}
            onChange={key.setApiKey}
            onSave={() => void key.saveApiKey()}
          />
        )}
      </div>
    </div>
  );
}

/** The voice sample playing, one at a time: choosing the one that plays stops it. */
function useVoicePreview(createAudio: (url: string) => HTMLAudioElement) {
  // The id is state because the buttons are drawn from it. The player sits in a ref because
  // changing it needs no render and late callbacks must see the current one.
  const [playingVoiceId, setPlayingVoiceId] = useState<string | null>(null);
  const playerRef = useRef<HTMLAudioElement | null>(null);

  // Can be called when nothing plays. It reads the ref at the moment of the call, so a copy of
  // this function from an earlier render still stops the current player.
  const stopVoicePreview = () => {
    const player = playerRef.current;
    // The ref is emptied before the pause, so that events the pause sets off in the old player
    // find it is no longer the current one.
    playerRef.current = null;
    setPlayingVoiceId(null);
    try {
      player?.pause();
    } catch {
      // A player that cannot pause is dropped all the same.
    }
  };

  // Stops the sample when the same voice is pressed again; otherwise it ends the current sample
  // and starts a new player for the given voice.
  const toggleVoicePreview = (voice: ElevenLabsVoice) => {
    if (playingVoiceId === voice.voiceId && playerRef.current) {
      stopVoicePreview();
      return;
    }
    // Comes before the check of the sample address, so choosing a voice without one still silences
    // the previous voice.
    stopVoicePreview();
    if (!voice.previewUrl) return;
    const player = createAudio(voice.previewUrl);
    // The ref must hold the player before play is called, because clear acts for the player in the
    // ref and would otherwise ignore a failure to start.
    playerRef.current = player;
    setPlayingVoiceId(voice.voiceId);
    const clear = () => {
      // Ignores a player that has been replaced. If v1 is still starting when v2 is pressed,
      // pausing v1 rejects its play promise; the ref already holds the player of v2 by then, so v2
      // stays marked as playing.
      if (playerRef.current !== player) return;
      playerRef.current = null;
      setPlayingVoiceId(null);
    };
    player.addEventListener("ended", clear);
    try {
      // Promise.resolve also accepts a play that returns no promise. A rejected start, such as a
      // blocked or unloadable sample, resets the button; an error thrown directly goes to the
      // catch below.
      void Promise.resolve(player.play()).catch(clear);
    } catch {
      clear();
    }
  };

  return { playingVoiceId, stopVoicePreview, toggleVoicePreview };
}

/** The account's voices, read again on demand. */
function useVoiceList(bridge: VoiceBridge | null) {
  // Null means no list has been read or the last reading failed; an empty array means the account
  // answered with no voices. The chooser draws the two differently.
  const [voices, setVoices] = useState<ElevenLabsVoice[] | null>(null);
  const [voicesBusy, setVoicesBusy] = useState(false);
  const [voicesError, setVoicesError] = useState<string | null>(null);

  // Leaves the present list in place while it reads, so a refresh does not blank the screen.
  // Errors end up in voicesError and are not thrown, which lets callers discard the promise.
  const loadVoices = async () => {
    const list = bridge?.listElevenLabsVoices;
    // Without the bridge method nothing changes, not even the busy flag.
    if (!list) return;
    setVoicesBusy(true);
    setVoicesError(null);
    try {
      const answer = await list();
      if (answer.ok) setVoices(answer.voices);
      else {
        // A failed refresh drops the earlier list, so the error text stands in its place instead
        // of above old entries.
        setVoices(null);
        setVoicesError(answer.error);
      }
    } catch {
      setVoices(null);
      setVoicesError("request_failed");
    } finally {
      // Gives the refresh button back after a failure as well.
      setVoicesBusy(false);
    }
  };

  return { voices, setVoices, voicesBusy, voicesError, setVoicesError, loadVoices };
}

/**
 * The list is one group of voices. The default and playing ids may belong to a voice in another
 * group, in which case no entry here is marked.
 */
interface VoiceListProps {
  list: ElevenLabsVoice[];
  defaultVoiceId: string;
  playingVoiceId: string | null;
  onChoose(voiceId: string, name: string): void;
  onTogglePreview(voice: ElevenLabsVoice): void;
}

/**
 * Each entry has two separate buttons, one that chooses the voice and one that plays its sample,
 * so listening does not change the default. The sample button is left out for a voice without a
 * sample address.
 */
function VoiceList({ list, defaultVoiceId, playingVoiceId, onChoose, onTogglePreview }: VoiceListProps) {
  const { t } = useI18n();
  return (
    <div role="listbox" aria-label={t("settings.voice.voiceListLabel")} className="space-y-1.5">
      {list.map((voice) => {
        const selected = voice.voiceId === defaultVoiceId;
        const playing = playingVoiceId === voice.voiceId;
        // Uses || rather than ?? so that an empty meta text also falls back to the description. If
        // both are missing, the second line is not drawn at all.
        const meta = getVoiceMeta(voice, t) || voice.description || "";
        return (
          <div
            key={voice.voiceId}
            role="option"
            aria-selected={selected}
            tabIndex={-1}
            className={cn(
              "voice-option flex items-center gap-2 rounded-lg border border-border bg-surface p-1.5 pr-2",
              selected && "selected chosen-option",
            )}
          >
            <button
              type="button"
              className="flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-1 text-left hover:bg-surface-hover"
              onClick={() => onChoose(voice.voiceId, voice.name)}
            >
              <span className="min-w-0 flex-1">
                <strong className="block truncate font-semibold text-foreground text-sm">{voice.name}</strong>
                {meta ? <span className="block truncate text-muted-foreground text-xs">{meta}</span> : null}
              </span>
              {selected ? <Check aria-hidden="true" className="chosen-mark size-4 shrink-0" /> : null}
            </button>
            {voice.previewUrl ? (
              <button
                type="button"
                aria-label={t("settings.voice.preview", { name: voice.name })}
                aria-pressed={playing}
                className={cn(
                  "flex size-8 shrink-0 items-center justify-center rounded-full border border-border hover:bg-surface-hover",
                  playing && "playing border-accent text-accent",
                )}
                onClick={() => onTogglePreview(voice)}
              >
                {playing ? (
                  <Pause aria-hidden="true" className="size-4" />
                ) : (
                  <Play aria-hidden="true" className="size-4" />
                )}
              </button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** How to make a key with the permissions the voices need. */
function VoiceKeyHelp({ bridge }: { bridge: VoiceBridge | null }) {
  const { t } = useI18n();
  // The optional chain ends at a missing bridge or method, so catch is not reached on undefined. A
  // rejected opening is swallowed, and the help stays as it is.
  return (
    <div className="voice-key-help space-y-2 rounded-md bg-surface-muted p-3 text-sm">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <strong className="font-semibold text-foreground">{t("settings.voice.tutorialTitle")}</strong>
        <Button
          size="sm"
          variant="outline"
          icon={<ExternalLink aria-hidden="true" />}
          onClick={() => void bridge?.openExternal?.(ELEVENLABS_API_KEYS_URL).catch(() => undefined)}
        >
          {t("settings.voice.openKeysPage")}
        </Button>
      </div>
      <ol className="list-decimal space-y-1.5 pl-5 text-muted-foreground">
        <li>{t("settings.voice.tutorialStep1")}</li>
        <li>
          {t("settings.voice.tutorialStep2")}
          <span className="mt-1 flex flex-wrap gap-1.5">
            {(["settings.voice.tutorialPermTts", "settings.voice.tutorialPermVoices"] as const).map((permission) => (
              <mark
                key={permission}
                className="rounded border border-border bg-surface px-1.5 py-0.5 text-foreground text-xs"
              >
                {t(permission)}
              </mark>
            ))}
          </span>
        </li>
        <li>{t("settings.voice.tutorialStep3")}</li>
      </ol>
    </div>
  );
}

interface DefaultVoiceChooserProps {
  defaultVoiceId: string;
  defaultVoiceName: string;
  /**
   * The whole result of useVoiceList, which the panel owns. The panel also empties the list when
   * the key is removed, so the state cannot live in the chooser.
   */
  voiceList: ReturnType<typeof useVoiceList>;
  playingVoiceId: string | null;
  onChoose(voiceId: string, name: string): void;
  onTogglePreview(voice: ElevenLabsVoice): void;
}

/** The default voice, chosen from the account's voices: the personal ones first, then the built-in. */
function DefaultVoiceChooser({
  defaultVoiceId,
  defaultVoiceName,
  voiceList,
  playingVoiceId,
  onChoose,
  onTogglePreview,
}: DefaultVoiceChooserProps) {
  const { t } = useI18n();
  const { voices, voicesBusy, voicesError, loadVoices } = voiceList;
  // The two filters split the list without changing the order within a group. With v1 and v3 built
  // in and v2 personal, the groups are [v2] and [v1, v3]. A null list gives two empty groups,
  // which the check of voices below keeps off the screen.
  const personal = voices?.filter((voice) => voice.isPersonal) ?? [];
  const builtIn = voices?.filter((voice) => !voice.isPersonal) ?? [];
  // Both groups get the same ids and callbacks, so one default and one playing sample hold across
  // the two lists.
  const renderList = (list: ElevenLabsVoice[]) => (
    <VoiceList
      list={list}
      defaultVoiceId={defaultVoiceId}
      playingVoiceId={playingVoiceId}
      onChoose={onChoose}
      onTogglePreview={onTogglePreview}
    />
  );
  // The loading line shows when there is no list yet; during a refresh the old list stays and the
  // button's icon spins. An empty personal group gets a note, while an empty built-in group is
  // left out. The default is shown by name, or by id if the name is empty.
  return (
    <div className="voice-list-block space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div>
          <div className="font-semibold text-foreground text-sm">{t("settings.voice.defaultVoiceTitle")}</div>
          <div className="text-muted-foreground text-xs">
            {defaultVoiceId
              ? t("settings.voice.defaultVoiceCurrent", { name: defaultVoiceName || defaultVoiceId })
              : t("settings.voice.defaultVoiceEmpty")}
          </div>
        </div>
        <Button
          size="sm"
          variant="outline"
          disabled={voicesBusy}
          icon={<RefreshCw aria-hidden="true" className={cn(voicesBusy && "animate-spin")} />}
          onClick={() => void loadVoices()}
        >
          {voicesBusy ? t("common.scanning") : t("settings.voice.refreshVoices")}
        </Button>
      </div>
      {voicesBusy && !voices ? (
        <p className="flex items-center gap-2 text-muted-foreground text-sm">
          <Spinner /> {t("settings.voice.loadingVoices")}
        </p>
      ) : null}
      {voicesError ? <p className="text-danger text-sm">{t(getSpeechErrorKey(voicesError))}</p> : null}
      {voices ? (
        <>
          {personal.length > 0 ? (
            <div className="space-y-1.5">
              <h3 className="font-medium text-muted-foreground text-xs">{t("settings.voice.personalGroup")}</h3>
              {renderList(personal)}
            </div>
          ) : (
            <p className="text-muted-foreground text-xs">{t("settings.voice.noPersonalVoices")}</p>
          )}
          {builtIn.length > 0 ? (
            <div className="space-y-1.5">
              <h3 className="font-medium text-muted-foreground text-xs">{t("settings.voice.builtInGroup")}</h3>
              {renderList(builtIn)}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

interface VoiceSettingsPanelProps {
  status: ElevenLabsStatus | null;
  defaultVoiceId: string;
  defaultVoiceName: string;
  /**
   * Gets the name along with the id, so the parent can show the default voice without the voice
   * list.
   */
  onDefaultVoiceChange(voiceId: string, name: string): void;
  onStatusChange(status: ElevenLabsStatus): void;
  bridge?: VoiceBridge | null;
  /** Makes the sample player; the page's Audio element by default. */
  createAudio?: (url: string) => HTMLAudioElement;
}

/**
 * Ties the key form, the voice list and the sample player together. Status and default voice
 * belong to the parent: the panel reports changes through the callbacks and shows them when the
 * props come back. The list and player hooks are called here, above the chooser, because removing
 * the key has to reach both.
 */
export function VoiceSettingsPanel({
  status,
  defaultVoiceId,
  defaultVoiceName,
  onDefaultVoiceChange,
  onStatusChange,
  bridge = getBridge(),
  createAudio = (url) => new Audio(url),
}: VoiceSettingsPanelProps) {
  const { t } = useI18n();
  const configured = status?.configured === true;
  // The starting value is taken once, on mounting. After that the form is opened and closed by the
  // buttons, a save or a removal, not by a change of the status prop.
  const [formOpen, setFormOpen] = useState(() => !configured);
  // Runs after a successful save alone, so a rejected key leaves the form open with its text.
  const key = useKeySave(bridge, (next) => {
    setFormOpen(false);
    onStatusChange(next);
  });
  const voiceList = useVoiceList(bridge);
  const { setVoices, setVoicesError, loadVoices } = voiceList;
  const { playingVoiceId, stopVoicePreview, toggleVoicePreview } = useVoicePreview(createAudio);

  // The list loads whenever the panel shows a configured key: at creation and after a save.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the configured state alone
  useEffect(() => {
    // A null or unconfigured status starts no request. The promise can be discarded because
    // loadVoices turns its failures into state.
    if (configured) void loadVoices();
    // The cleanup runs when the configured state changes and when the panel is unmounted, so a
    // sample does not go on playing after its buttons are gone.
    return () => stopVoicePreview();
  }, [configured]);

  // Removes the stored key and then brings the panel back to its unconfigured look. Everything
  // that depends on the removal waits for the answer, so a refusal leaves status, list and form
  // unchanged.
  const clearApiKey = async () => {
    const clear = bridge?.clearElevenLabsApiKey;
    // Uses the lock of useKeySave, so a removal cannot start during a save, nor a save during a
    // removal.
    if (key.busyRef.current || !clear) return;
    key.busyRef.current = true;
    key.setBusy(true);
    key.setError(null);
    // Stands before the request, so the sound ends at the click and stays off even if the removal
    // fails.
    stopVoicePreview();
    try {
      const next = await clear();
      // Passes on the status the bridge returned instead of building an empty one here.
      onStatusChange(next);
      // The list state lives in the panel and would outlast the hidden chooser. Without this, a
      // key entered later would first show the voices read with the removed one.
      setVoices(null);
      setVoicesError(null);
      setFormOpen(true);
    } catch {
      // The cloud refused or could not be reached: the key is still there, so the status stays.
      key.setError("request_failed");
    } finally {
      // Frees the shared lock on both paths, so saving and removing work again after a refusal.
      key.busyRef.current = false;
      key.setBusy(false);
    }
  };

  // Discards the typed key and its error, so reopening the form starts blank. The Cancel button is
  // drawn for a configured key alone, since without one the form has to stay.
  const cancelForm = () => {
    setFormOpen(false);
    key.setApiKey("");
    key.setError(null);
  };

  // Without a configured key the form shows whatever formOpen says, so the user always has a way
  // to enter one.
  const showForm = formOpen || !configured;
  // The help follows the form but also appears for an error while the form is closed. After a
  // refused removal formOpen is false and the error is set, so the help shows and the form does
  // not.
  const showHelp = !configured || formOpen || key.error !== null;

  // The replace and remove buttons give way to the form while it is open. The error line is shared
  // by saving and removing and has the alert role, so screen readers announce it. The chooser is
  // mounted for a configured key alone.
  return (
    <div className="voice-settings-panel space-y-5">
      <div>
        <h2 className="font-semibold text-foreground text-lg">{t("settings.voice.title")}</h2>
        <p className="mt-1 text-muted-foreground text-sm">{t("settings.voice.intro")}</p>
      </div>
      <div className="space-y-3 rounded-lg border border-border bg-surface p-4">
        <div className="flex flex-wrap items-center gap-3">
          <KeyRound aria-hidden="true" className="size-5 shrink-0 text-muted-foreground" />
          <div className="min-w-[180px] flex-1">
            <div className="font-semibold text-foreground text-sm">{t("settings.voice.apiKey")}</div>
            <div className="text-muted-foreground text-xs">{statusLine(status, t)}</div>
          </div>
          {configured && !formOpen ? (
            <div className="flex gap-2">
              <Button size="sm" variant="outline" onClick={() => setFormOpen(true)}>
                {t("settings.voice.replaceKey")}
              </Button>
              <Button size="sm" variant="danger" disabled={key.busy} onClick={() => void clearApiKey()}>
                {t("settings.voice.clearKey")}
              </Button>
            </div>
          ) : null}
        </div>
        {showForm ? (
          <div className="flex flex-wrap items-center gap-2">
            <div className="min-w-[260px] flex-1">
              <ApiKeyField
                value={key.apiKey}
                busy={key.busy}
                onChange={key.setApiKey}
                onSave={() => void key.saveApiKey()}
              />
            </div>
            {configured ? (
              <Button variant="ghost" onClick={cancelForm}>
                {t("common.cancel")}
              </Button>
            ) : null}
          </div>
        ) : null}
        {key.error ? (
          <p className="text-danger text-sm" role="alert">
            {t(getSpeechErrorKey(key.error))}
          </p>
        ) : null}
        {showHelp ? (
          <VoiceKeyHelp bridge={bridge} />
        ) : (
          <p className="text-muted-foreground text-xs">{t("settings.voice.keyHint")}</p>
        )}
      </div>
      {configured ? (
        <DefaultVoiceChooser
          defaultVoiceId={defaultVoiceId}
          defaultVoiceName={defaultVoiceName}
          voiceList={voiceList}
          playingVoiceId={playingVoiceId}
          onChoose={onDefaultVoiceChange}
          onTogglePreview={toggleVoicePreview}
        />
      ) : null}
    </div>
  );
}
