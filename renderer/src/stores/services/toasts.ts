/** The studio's short notices, as the store's actions use them. */
export { pushToast } from "../toast-store";
