// The file dialog drawn inside a window where the system has neither zenity nor kdialog. The main
// process lists the folders and checks every answer; the page only shows one folder at a time and
// reports what the user did.

export type InPageDialogMode = "open-file" | "open-directory" | "save-file";

/**
 * The whole state of one folder's screen as plain data. The dialog only reads it: going to another
 * folder ends this dialog with an action, and that folder needs a new view.
 */
export interface InPageDialogView {
  mode: InPageDialogMode;
  title: string;
  folder: string;
  entries: { name: string; directory: boolean }[];
  fileName: string;
  error: string | null;
}

/**
 * Paths here are built or typed in the page and leave unresolved, so one may still hold ".." or
 * name something that does not exist.
 */
export type InPageDialogAction =
  { action: "cancel" } | { action: "navigate"; path: string } | { action: "choose"; path: string };

/** Evaluated in the page: shows one folder and resolves with the user's next step. */
export function showInPageDialog(view: InPageDialogView): Promise<InPageDialogAction> {
  // Because this function runs inside the page, it may use only its argument and the page's
  // globals; a helper or constant from this module's scope would be undefined there.
  return new Promise((resolve) => {
    const host = document.createElement("korivan-shell-dialog");
    host.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:grid;place-items:center;background:#000a";
    // A closed root keeps the page's selectors and styles out of the dialog, and the element's
    // shadowRoot reads as null from outside.
    const shadow = host.attachShadow({ mode: "closed" });
    // The root folder already ends in a slash: "/" and "etc" give "/etc", while "/home" and "docs"
    // give "/home/docs".
    const join = (folder: string, name: string) =>
      folder.endsWith("/") ? folder + name : `${folder}/${name}`;
    // Every way out ends here. A second call does no harm, since removing a detached element does
    // nothing and a promise settles only once.
    const done = (result: InPageDialogAction) => {
      host.remove();
      resolve(result);
    };
    // Only fixed style text passes through innerHTML. Title, names and error are set through
    // textContent or value, so markup in a file name shows as plain characters.
    shadow.innerHTML =
      "<style>" +
      ".card{background:#242428;color:#e8e8ea;width:560px;max-height:80vh;display:flex;flex-direction:column;gap:8px;padding:16px;border-radius:8px;font:13px system-ui,sans-serif}" +
      ".list{overflow:auto;min-height:240px;border:1px solid #3a3a40;background:#1b1b1e}" +
      ".row{padding:3px 8px;cursor:default}.row:hover{background:#34343a}.row.sel{background:#3d5afe}" +
      "input{width:100%;box-sizing:border-box;background:#1b1b1e;color:inherit;border:1px solid #3a3a40;padding:4px}" +
      ".buttons{display:flex;gap:8px;justify-content:flex-end}.err{color:#ff8a80;min-height:1em}" +
      "</style>";
    const card = document.createElement("div");
    card.className = "card";
    const heading = document.createElement("div");
    heading.style.fontWeight = "600";
    heading.textContent = view.title;
    const location = document.createElement("input");
    location.value = view.folder;
    location.setAttribute("aria-label", "Folder");
    location.addEventListener("keydown", (e) => {
      if (e.key === "Enter") done({ action: "navigate", path: location.value });
    });
    const list = document.createElement("div");
    list.className = "list";
    const name = document.createElement("input");
    name.setAttribute("aria-label", "File name");
    name.value = view.fileName;
    // Hidden rather than left out, so the click handlers and the layout below need no separate
    // case for choosing a folder.
    name.style.display = view.mode === "open-directory" ? "none" : "";
    const up = document.createElement("div");
    up.className = "row";
    up.textContent = "..";
    // From "/home/docs" this sends "/home/docs/..", leaving the parent to be worked out by whoever
    // receives the path.
    up.addEventListener("dblclick", () => done({ action: "navigate", path: join(view.folder, "..") }));
    list.append(up);
    for (const entry of view.entries) {
      const row = document.createElement("div");
      row.className = "row";
      // The slash marks a folder for the user, and confirm strips it again when it reads the name
      // back from the selected row.
      row.textContent = entry.directory ? `${entry.name}/` : entry.name;
      row.addEventListener("click", () => {
        list.querySelectorAll(".sel").forEach((el) => el.classList.remove("sel"));
        row.classList.add("sel");
        // A folder click leaves the field alone, so a file name already typed for saving survives
        // selecting a folder.
        if (!entry.directory) name.value = entry.name;
      });
      row.addEventListener("dblclick", () =>
        done(
          entry.directory
            ? { action: "navigate", path: join(view.folder, entry.name) }
            : { action: "choose", path: join(view.folder, entry.name) },
        ),
      );
      list.append(row);
    }
    const error = document.createElement("div");
    error.className = "err";
    error.textContent = view.error ?? "";
    const buttons = document.createElement("div");
    buttons.className = "buttons";
    const cancel = document.createElement("button");
    cancel.textContent = "Cancel";
    cancel.addEventListener("click", () => done({ action: "cancel" }));
    const accept = document.createElement("button");
    accept.textContent =
      view.mode === "save-file" ? "Save" : view.mode === "open-directory" ? "Choose Folder" : "Open";
    const confirm = () => {
      if (view.mode === "open-directory") {
        const selected = list.querySelector(".sel");
        // Selecting "photos/" yields "photos", joined to the shown folder. With no row selected
        // the result is empty and the shown folder itself is chosen.
        const picked = selected && selected !== up ? (selected.textContent ?? "").replace(/\/$/, "") : "";
        done({ action: "choose", path: picked ? join(view.folder, picked) : view.folder });
      } else if (name.value.trim() !== "") {
        // A blank name does nothing and the dialog stays open; otherwise surrounding spaces are
        // dropped before joining.
        done({ action: "choose", path: join(view.folder, name.value.trim()) });
      }
    };
    accept.addEventListener("click", confirm);
    // Enter in the name field confirms as the accept button does.
    name.addEventListener("keydown", (e) => {
      // While an input method is composing, Enter accepts its candidate text and must not close
      // the dialog.
      if (e.key === "Enter" && !e.isComposing) confirm();
    });
    // Key events from the fields bubble out of the shadow root to this element, so the fields' own
    // Enter handlers have already run when propagation stops here.
    host.addEventListener("keydown", (e) => {
      // A modal dialog: its keys (Ctrl+A in the name field) are not the studio's shortcuts.
      e.stopPropagation();
      if (e.key === "Escape") done({ action: "cancel" });
    });
    buttons.append(cancel, accept);
    card.append(heading, location, list, name, error, buttons);
    shadow.append(card);
    document.documentElement.append(host);
    // Focus works only on an attached, visible element, so this follows the append and picks the
    // button when the name field is hidden.
    (view.mode === "open-directory" ? accept : name).focus();
  });
}
