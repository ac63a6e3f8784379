// The shell's local servers as a page test runs them: in this process, keys in a secret store of the test's
// own folder, and each question they ask handed to the page the way the shell messages it.
import { endpointService } from '../shell/endpoints';
import { secretStore } from '../shell/secrets';
import { userCipher } from '../shell/userkey';

export function testEndpoints(dir: string, message: (name: string, args: unknown[]) => void) {
  return endpointService({
    secrets: secretStore(dir, userCipher(dir)),
    version: 'test',
    mcpScript: 'mcp/quillmere-mcp',
    command: 'node',
    deliver: (id, kind, payload) => message('clipper-ask', [id, kind, payload]),
  });
}
