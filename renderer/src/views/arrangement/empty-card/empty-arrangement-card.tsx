import type { ReactNode } from "react";
import { Sparkles } from "lucide-react";
import { Button } from "../../../ui/button/button";
import { KorivanLogo } from "../../sign-in/sign-in-screen";
import "./empty-card.css";

export interface EmptyArrangementCardProps {
  onStartFromPrompt(): void;
  /** The instrument picker that adds a track (given by the shell). */
  addTrackPicker?: ReactNode;
}

/** What a project without displayed tracks shows: start with the copilot or add a track. */
export function EmptyArrangementCard({ onStartFromPrompt, addTrackPicker }: EmptyArrangementCardProps) {
  return (
    <div className="k-empty-arrangement" data-empty-arrangement="">
      <div className="k-empty-arrangement__card">
        <KorivanLogo size={32} />
        <span className="k-empty-arrangement__caption">Empty Arrangement</span>
        <h2 className="k-empty-arrangement__heading">Start building your project</h2>
        <p className="k-empty-arrangement__text">
          Generate a first arrangement with AI or add a track manually to start placing clips.
        </p>
        <div className="k-empty-arrangement__actions">
          <Button onClick={onStartFromPrompt}>
            <Sparkles size={14} aria-hidden="true" />
            Generate Music
          </Button>
          {addTrackPicker ? <div className="k-empty-arrangement__picker">{addTrackPicker}</div> : null}
        </div>
      </div>
    </div>
  );
}
