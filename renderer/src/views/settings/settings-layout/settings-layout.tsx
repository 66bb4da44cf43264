import { useId } from "react";
import type { ReactNode } from "react";
import "./settings-layout.css";

/** A titled group of rows on a settings page. */
export function SettingsSection({
  overline,
  title,
  description,
  children,
}: {
  overline: string;
  title: string;
  description?: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="k-settings-section" aria-labelledby={titleId}>
      <h3 className="k-settings-section__overline">{overline}</h3>
      <h2 id={titleId} className="k-settings-section__title">
        {title}
      </h2>
      {description ? <p className="k-settings-section__description">{description}</p> : null}
      <div className="k-settings-section__rows">{children}</div>
    </section>
  );
}

/**
 * One setting: the label (with its hint) on the left, the control in a fixed column on the right.
 * The control gets the label's id through `children(labelId)` so it is named for assistive technology.
 */
export function SettingsRow({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode | ((labelId: string) => ReactNode);
}) {
  const labelId = useId();
  return (
    <div className="k-settings-row">
      <div className="k-settings-row__text">
        <div id={labelId} className="k-settings-row__label">
          {label}
        </div>
        {hint ? <div className="k-settings-row__hint">{hint}</div> : null}
      </div>
      <div className="k-settings-row__control">
        {typeof children === "function" ? children(labelId) : children}
      </div>
    </div>
  );
}

/** A labelled drop-down of choices. */
export function SettingsSelect<V extends string>({
  labelId,
  value,
  options,
  disabled,
  onChange,
}: {
  labelId: string;
  value: V;
  options: readonly { value: V; label: string; disabled?: boolean }[];
  disabled?: boolean;
  onChange(value: V): void;
}) {
  return (
    <select
      className="k-settings-select"
      aria-labelledby={labelId}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as V)}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value} disabled={option.disabled}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

export function SettingsCheckbox({
  text,
  checked,
  onChange,
}: {
  text: string;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="k-settings-check">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{text}</span>
    </label>
  );
}

/** A read-only value. */
export function SettingsValue({ children }: { children: ReactNode }) {
  return <span className="k-settings-value">{children}</span>;
}
