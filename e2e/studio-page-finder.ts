// What the page bundles of the end-to-end tests share: they run in the real studio page and reach its
// stores through the page object its provider hands the views.
import type { StudioPage } from "../renderer/src/stores/studio-page";

/** The page object the studio's provider hands its views, found on the mounted React tree. */
export function findStudioPage(): StudioPage {
  const root = document.getElementById("root") as (HTMLElement & Record<string, unknown>) | null;
  const key = root ? Object.keys(root).find((name) => name.startsWith("__reactContainer$")) : undefined;
  type Fiber = { memoizedProps?: { page?: Partial<StudioPage> }; child?: Fiber; sibling?: Fiber };
  const stack: Fiber[] = key ? [root![key] as Fiber] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    const page = fiber.memoizedProps?.page;
    if (page?.promptRoad && page.useAppStore) return page as StudioPage;
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  throw new Error("The studio page was not found on the mounted tree.");
}
