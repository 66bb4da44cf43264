/** The library's template tab: the project templates as cards grouped by genre. */
import type { CSSProperties } from "react";
import { Music, Play } from "lucide-react";
import { genreColor } from "../../../../../core/options";
import type { LibraryTemplate } from "../../../../../core/options";
import { useStudioPage } from "../../studio-context";
import { groupByFirstOccurrence } from "../sample-list/sample-rules";
import "./template-list.css";

/**
 * Both the slice and the "+n" count derive from this number, so they stay in step when it changes.
 */
const VISIBLE_CHIPS = 4;

/** The first four track types as chips, and "+n" for the rest. */
export function trackChips(tracks: readonly string[]): string[] {
  // Only the first letter is raised, so "drums" becomes "Drums"; an empty type stays empty, since
  // charAt(0) then gives an empty string.
  const label = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);
  const chips = tracks.slice(0, VISIBLE_CHIPS).map(label);
  // Six tracks give four chips and "+2", while exactly four give four chips and no count.
  return tracks.length > VISIBLE_CHIPS ? [...chips, `+${tracks.length - VISIBLE_CHIPS}`] : chips;
}

export interface TemplateCardProps {
  /**
   * The card passes this whole object to onSelect, not just its id.
   */
  template: LibraryTemplate;
  onSelect(template: LibraryTemplate): void;
}

export function TemplateCard({ template, onSelect }: TemplateCardProps) {
  // The tint below is made by appending two hex digits to this text, so it is a valid colour only
  // while genreColor returns the six-digit form "#rrggbb"; a colour name or a short "#rgb" would
  // break the tile's tint but not the accent.
  const accent = genreColor(template.genre);
  // The accent is data: each genre brings its own colour, tinted at 32 of 255 for the tile.
  const style = { "--k-template-accent": accent, "--k-template-tint": `${accent}20` } as CSSProperties;
  // The whole card is one button, so the play glyph is plain decoration hidden from assistive
  // technology and has no click of its own. Its contents are spans because a button may hold only
  // phrasing content.
  return (
    <button
      type="button"
      className="k-templates__card"
      data-template={template.id}
      style={style}
      onClick={() => onSelect(template)}
    >
      <span className="k-templates__top">
        <span className="k-templates__tile" aria-hidden="true">
          <Music size={14} />
        </span>
        <span className="k-templates__titles">
          <span className="k-templates__name">{template.name}</span>
          <span className="k-templates__genre">{template.genre.toUpperCase()}</span>
        </span>
        <Play size={12} className="k-templates__play" aria-hidden="true" />
      </span>
      <span className="k-templates__line">
        {`${template.bpm} BPM`}
        <span aria-hidden="true"> · </span>
        {template.key}
      </span>
      {template.tracks.length > 0 ? (
        <span className="k-templates__chips">
          {trackChips(template.tracks).map((chip, i) => (
            <span key={i} className="k-templates__chip">
              {chip}
            </span>
          ))}
        </span>
      ) : null}
    </button>
  );
}

/**
 * The list only reads the templates the store already holds and starts no load itself. Genres
 * appear in the order they first occur: Techno, House, Techno gives a Techno section with two
 * cards, then House. With no templates the container is empty.
 */
export function TemplateList({ onSelect }: { onSelect(template: LibraryTemplate): void }) {
  const { useLibraryStore } = useStudioPage();
  const templates = useLibraryStore((state) => state.templates);
  return (
    <div className="k-templates">
      {groupByFirstOccurrence(templates, (template) => template.genre).map((group) => (
        <section key={group.name} className="k-templates__group" aria-label={group.name}>
          <h3 className="k-templates__heading">{group.name.toUpperCase()}</h3>
          {group.items.map((template) => (
            <TemplateCard key={template.id} template={template} onSelect={onSelect} />
          ))}
        </section>
      ))}
    </div>
  );
}
