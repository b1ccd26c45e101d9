/**
 * The `batch` command: the batch dialog, loaded on first use so that start-up carries none of
 * it. It works with or without an open photo.
 */
import { registerCommands } from './commands';

registerCommands({
  batch: async (app) => {
    const { batchDialog } = await import('../files/batch-dialog');
    await batchDialog(app);
  },
});
