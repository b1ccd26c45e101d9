import type { ShellServices } from '../../common/bridge';
import type { ShellCore } from '../core/shell';

export type AiServices = Pick<ShellServices, 'aiStatus' | 'aiLogin' | 'aiLogout' | 'aiAsk' | 'aiCancel' | 'grokWindow'>;

/** The AI engine members of the bridge, shell side. */
export function createAiServices(_core: ShellCore): AiServices {
  return {
    aiStatus: async () => ({}),
    aiLogin: async () => ({ ok: false, out: '' }),
    aiLogout: async () => false,
    aiAsk: async () => false,
    aiCancel: async () => {},
    grokWindow: async () => true,
  };
}
