import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** A local EVM node (Foundry's anvil) that stands in for Ethereum mainnet: chain id 1, funded test accounts. */
export interface LocalChain {
  url: string;
  chainId: number;
  stop(): Promise<void>;
}

/** anvil's funded accounts (10000 ETH each); the node signs for them, so eth_sendTransaction needs no key. */
export const ANVIL_ACCOUNTS = [
  '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
] as const;

function anvilBinary(): string {
  const arch = process.arch === 'x64' ? 'amd64' : process.arch;
  const pkg = `@foundry-rs/anvil-${process.platform}-${arch}`;
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'bin', process.platform === 'win32' ? 'anvil.exe' : 'anvil');
}

/** Starts the anvil binary itself (not its npm wrapper, which would outlive a kill). Port 0 picks a free one. */
export function startAnvil(options: { port?: number; host?: string; chainId?: number } = {}): Promise<LocalChain> {
  const host = options.host ?? '127.0.0.1';
  const chainId = options.chainId ?? 1;
  const child: ChildProcess = spawn(anvilBinary(), ['--host', host, '--port', String(options.port ?? 0), '--chain-id', String(chainId)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`anvil did not start within 20 s:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on ([^\s]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keep draining, or a full pipe would stall the node.
      child.stdout?.resume();
      resolve({
        url: `http://${match[1]}`,
        chainId,
        stop: async () => {
          process.off('exit', killOnExit);
          await stop();
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`anvil exited with ${code}:\n${output}`));
    });
  });
}

/** Where local deposits go: anvil's last funded account, so the recipient is a plain address. */
export const LOCAL_DEPOSIT_RECIPIENT = '0xa0Ee7A142d267C1f36714E4a8F75612F20a79720';

/**
 * The settings that wire deposits together locally: the credit function's (chain, recipient,
 * prices) and the app's (chain 1 at the local node, the test wallet, the same recipient).
 */
export function localDepositSettings(chain: LocalChain, priceApiUrl: string) {
  return {
    functionEnv: {
      DEPOSIT_RECIPIENT_ADDRESS: LOCAL_DEPOSIT_RECIPIENT,
      CHAIN_RPC_URL_1: chain.url,
      PRICE_API_URL: priceApiUrl,
    },
    appEnv: {
      EXPO_PUBLIC_ETHEREUM_RPC_URL: chain.url,
      EXPO_PUBLIC_TEST_WALLET_ADDRESS: ANVIL_ACCOUNTS[0],
      EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: LOCAL_DEPOSIT_RECIPIENT,
    },
  };
}
