/*
 * Shows who is signed in and whether the session is authenticated, purely from its props; it reads
 * no store and leaves the sign-out work to the caller's handler.
 */
import { accountEmailText } from "../../../../../core/options";
import { Button } from "../../../ui/button/button";
import { SettingsRow, SettingsSection, SettingsValue } from "../settings-layout/settings-layout";

export interface AccountSettingsPageProps {
  /**
   * Null is accepted; accountEmailText chooses the text shown in its place.
   */
  userEmail: string | null;
  isAuthenticated: boolean;
  /**
   * When absent, the whole Session row is left out rather than shown disabled.
   */
  onSignOut?: () => void;
}

export function AccountSettingsPage({ userEmail, isAuthenticated, onSignOut }: AccountSettingsPageProps) {
  return (
    <SettingsSection overline="Account" title="Identity">
      <SettingsRow label="Signed in as">
        <SettingsValue>{accountEmailText(userEmail)}</SettingsValue>
      </SettingsRow>
      <SettingsRow label="Status">
        <SettingsValue>{isAuthenticated ? "Authenticated" : "Signed out"}</SettingsValue>
      </SettingsRow>
      {onSignOut ? (
        <SettingsRow label="Session" hint="Applies immediately">
          <Button variant="secondary" onClick={onSignOut}>
            Sign out
          </Button>
        </SettingsRow>
      ) : null}
    </SettingsSection>
  );
}
