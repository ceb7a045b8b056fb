// The three rows of the video settings card: HyperFrames resolution, Seedance resolution and the
// number of videos rendered at once. Each row calls its setter directly; the root keeps the value.
import { Layers, type LucideIcon, Sparkles, Video } from "lucide-react";
import type { HyperframesVideoResolution, SeedanceVideoResolution } from "../../shared/storyboard";
import {
  cn,
  hyperframesVideoConcurrencyOptions,
  hyperframesVideoResolutionOptions,
  type MessageKey,
  seedanceVideoResolutionOptions,
  useI18n,
} from "../foundation";
import { Tabs, TabsList, TabsTrigger } from "../foundation/ui";

/**
 * Values are strings here because the tabs compare and report strings; the exported rows convert
 * to and from their own types. The three keys are message keys and are translated inside the row,
 * so callers pass no finished text except the option labels.
 */
interface SegmentedRowProps {
  icon: LucideIcon;
  titleKey: MessageKey;
  detailKey: MessageKey;
  listKey: MessageKey;
  value: string;
  options: readonly { value: string; label: string }[];
  numeric?: boolean;
  onChange(value: string): void;
}

/**
 * Holds no state. A click reports the option's value through onChange, and the highlight moves
 * once the parent passes the new value back. A value that matches no option leaves every tab
 * without the selected class. The numeric flag changes the look of the tabs, not the type of the
 * value.
 */
function SegmentedSettingRow({
  icon: Icon,
  titleKey,
  detailKey,
  listKey,
  value,
  options,
  numeric,
  onChange,
}: SegmentedRowProps) {
  const { t } = useI18n();
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-2 py-3">
      <Icon aria-hidden="true" className="size-5 shrink-0 text-muted-foreground" />
      <div className="min-w-[180px] flex-1">
        <div className="font-semibold text-foreground text-sm">{t(titleKey)}</div>
        <div className="text-muted-foreground text-xs">{t(detailKey)}</div>
      </div>
      <Tabs value={value} onValueChange={onChange}>
        <TabsList aria-label={t(listKey)}>
          {options.map((option) => (
            <TabsTrigger
              key={option.value}
              value={option.value}
              className={cn(option.value === value && "selected", numeric && "numeric min-w-9 justify-center")}
            >
              {option.label}
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>
    </div>
  );
}

/**
 * The tabs report a plain string, so the result is cast back to the union type. No check runs at
 * that point: the cast holds as long as the options list contains nothing but members of that
 * union.
 */
export function HyperframesVideoResolutionSetting({
  value,
  onChange,
}: {
  value: HyperframesVideoResolution;
  onChange(value: HyperframesVideoResolution): void;
}) {
  return (
    <SegmentedSettingRow
      icon={Video}
      titleKey="settings.runtime.hyperframesResolution"
      detailKey="settings.runtime.hyperframesResolutionDetail"
      listKey="settings.runtime.hyperframesResolutionList"
      value={value}
      options={hyperframesVideoResolutionOptions}
      onChange={(next) => onChange(next as HyperframesVideoResolution)}
    />
  );
}

/**
 * Works with the same string cast as the HyperFrames row, so its options and its value type have
 * to be changed together.
 */
export function SeedanceVideoResolutionSetting({
  value,
  onChange,
}: {
  value: SeedanceVideoResolution;
  onChange(value: SeedanceVideoResolution): void;
}) {
  return (
    <SegmentedSettingRow
      icon={Sparkles}
      titleKey="settings.runtime.seedanceResolution"
      detailKey="settings.runtime.seedanceResolutionDetail"
      listKey="settings.runtime.seedanceResolutionList"
      value={value}
      options={seedanceVideoResolutionOptions}
      onChange={(next) => onChange(next as SeedanceVideoResolution)}
    />
  );
}

/**
 * Built once when the module loads, because the row needs string values. A count of 2 would become
 * value "2" with label "2".
 */
const concurrencyOptions = hyperframesVideoConcurrencyOptions.map((count) => ({
  value: String(count),
  label: String(count),
}));

/**
 * The number goes in as a string and comes back through Number: a stored 2 selects the tab "2",
 * and clicking that tab's neighbour "3" would call onChange with the number 3.
 */
export function VideoConcurrencySetting({ value, onChange }: { value: number; onChange(value: number): void }) {
  return (
    <SegmentedSettingRow
      icon={Layers}
      titleKey="settings.runtime.hyperframesConcurrency"
      detailKey="settings.runtime.hyperframesConcurrencyDetail"
      listKey="settings.runtime.hyperframesConcurrencyList"
      value={String(value)}
      options={concurrencyOptions}
      numeric
      onChange={(next) => onChange(Number(next))}
    />
  );
}
