export { AppMenu, AppMenuButton } from "./AppMenu";
export { currentBridge, installMenuShortcuts, runMenuCommand, runRole, useMenuCommands } from "./menuCommands";
