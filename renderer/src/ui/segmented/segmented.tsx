import "./segmented.css";

export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
  hint?: string;
}

export interface SegmentedProps<V extends string> {
  value: V;
  options: readonly SegmentedOption<V>[];
  onChange(value: V): void;
  /** All buttons share the width equally (default); false lets each keep its own width. */
  equal?: boolean;
  /** The id of the text that names the group. */
  labelledBy?: string;
}

/** A row of toggle buttons, one pressed: each shows its label and, below it, its hint. */
export function Segmented<V extends string>({
  value,
  options,
  onChange,
  equal = true,
  labelledBy,
}: SegmentedProps<V>) {
  return (
    <div
      role="group"
      aria-labelledby={labelledBy}
      className={`k-segmented${equal ? " k-segmented--equal" : ""}`}
    >
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="k-segmented__option"
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          <span className="k-segmented__label">{option.label}</span>
          {option.hint ? <span className="k-segmented__hint">{option.hint}</span> : null}
        </button>
      ))}
    </div>
  );
}
