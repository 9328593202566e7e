// The main module: wires every subsystem in start order and registers start-up. Each subsystem
// makes its singletons in its own wiring module; nothing here touches the parsed document before
// "DOMContentLoaded". A lower layer reaches an upper one only through the getters handed to it
// below, which resolve when called, after every subsystem has been wired.
import './shell/styles/base.css';
import './shell/styles/dialogs.css';
import './shell/styles/toasts.css';
import './shell/styles/updates.css';
import './shell/styles/help-tooltip.css';
import './view/styles/message-content.css';

import { wireAccount } from './account/wiring';
import { wireCanvas } from './canvas/wiring';
import {
  chunkImports,
  importBridgeChunk,
  importCanvasChunk,
  importEntertainmentChunk,
  importExportChunk,
  importFileIntakeChunk,
  importFileViewerChunk,
  turnRoadImports,
} from './chunk-imports';
import { wireConversations } from './conversations/wiring';
import { wireDocuments } from './documents/wiring';
import { wireEntertainment } from './entertainment/wiring';
import { wireExport } from './export/wiring';
import { publishInternalsIfRequested } from './shell/internals';
import { createNativeBridge } from './shell/native/bridge';
import { installApiOrigins, startThemeChromeSync } from './shell/platform';
import { wireShell } from './shell/wiring';
import { wireTurn } from './turn/wiring';
import { wireView } from './view/wiring';

// Platform pieces: the phone-shell bridge, the theme's chrome, then the service origins and their
// failover.
const native = createNativeBridge();
startThemeChromeSync(native);
const apiOrigins = installApiOrigins(native);

// Subsystems, base layer first.
const shell = wireShell(
  { native, apiOrigins, chunkImports },
  {
    turn: () => turn,
    conversations: () => conversations,
    view: () => view,
    account: () => account,
    documents: () => documents,
    canvas: () => canvas,
    exporting: () => exporting,
    entertainment: () => entertainment,
  },
);
const conversations = wireConversations(
  shell,
  {
    account: () => account,
    documents: () => documents,
    exporting: () => exporting,
    turn: () => turn,
    view: () => view,
    entertainment: () => entertainment,
  },
  { importBridgeChunk },
);
const view = wireView(shell, {
  conversations: () => conversations,
  turn: () => turn,
  documents: () => documents,
  exporting: () => exporting,
  canvas: () => canvas,
});
const turn = wireTurn(
  shell,
  view,
  conversations,
  { account: () => account, documents: () => documents },
  turnRoadImports,
);
// The one streamed-reply renderer, made as soon as the pipeline that builds it is wired.
shell.getStreamRenderer();
const account = wireAccount(shell, turn, conversations, view, {
  documents: () => documents,
  exporting: () => exporting,
});
const documents = wireDocuments(shell, view, conversations, turn, {
  importIntakeChunk: importFileIntakeChunk,
  importFileViewerChunk,
});
const canvas = wireCanvas(shell, view, { importChunk: importCanvasChunk });
const exporting = wireExport(shell, conversations, view, documents, {
  importChunk: importExportChunk,
});
const entertainment = wireEntertainment(shell, view, conversations, {
  importChunk: importEntertainmentChunk,
});

publishInternalsIfRequested([
  shell,
  conversations,
  view,
  turn,
  account,
  documents,
  canvas,
  exporting,
  entertainment,
]);

// Module scripts run before "DOMContentLoaded", so the listener never misses it.
document.addEventListener('DOMContentLoaded', () => void shell.startup.handleAppStartup(), {
  once: true,
});
