import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { concat, encodeErrorResult, parseAbi, size, toHex } from 'viem';
import { mainnet } from 'viem/chains';

/** A local EVM node (Foundry's anvil) that stands in for Ethereum mainnet: chain id 1, funded test accounts. */
export interface LocalChain {
  url: string;
  chainId: number;
  /** Seconds between blocks, or undefined when each transaction mines its own block. */
  blockTime?: number;
  stop(): Promise<void>;
}

/** anvil's funded accounts (10000 ETH each); the node signs for them, so eth_sendTransaction needs no key. */
export const ANVIL_ACCOUNTS = [
  '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
  '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
] as const;

// A blank chain has no ENS, so a wallet's name lookup (the kit makes one after every connect)
// fails with an error no caller catches. A resolver that answers "not found" ends it quietly.
function notFoundResolverCode(): `0x${string}` {
  const answer = encodeErrorResult({
    abi: parseAbi(['error ResolverNotFound(bytes name)']),
    errorName: 'ResolverNotFound',
    args: ['0x'],
  });
  const n = toHex(size(answer), { size: 1 });
  // CODECOPY the answer (which follows these 12 bytes) to memory, then REVERT with it.
  return concat([`0x60${n.slice(2)}600c600039`, `0x60${n.slice(2)}6000fd`, answer]);
}

async function installNameResolver(url: string): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'anvil_setCode',
      params: [mainnet.contracts.ensUniversalResolver.address, notFoundResolverCode()],
    }),
  });
  const body = (await res.json()) as { error?: { message: string } };
  if (body.error) throw new Error(`anvil_setCode failed: ${body.error.message}`);
}

function anvilBinary(): string {
  const arch = process.arch === 'x64' ? 'amd64' : process.arch;
  const pkg = `@foundry-rs/anvil-${process.platform}-${arch}`;
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'bin', process.platform === 'win32' ? 'anvil.exe' : 'anvil');
}

/** Block time of local runs (dev and the browser harness), so confirmations arrive on their own. */
export const LOCAL_BLOCK_TIME_SECONDS = 1;

/** Confirmations the local deposit function asks for on a chain with a block time. */
export const LOCAL_CONFIRMATIONS = 2;

export interface AnvilOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  chainId?: number;
  /** Seconds between blocks; without it a block is mined for each transaction. */
  blockTime?: number;
  /** A file the chain is loaded from at start and saved to while it runs and at stop. */
  statePath?: string;
}

/** How often a chain with a state file saves it, so a crash loses at most this much. */
const STATE_INTERVAL_SECONDS = 5;

/** Starts the anvil binary itself (not its npm wrapper, which would outlive a kill). */
export function startAnvil(options: AnvilOptions = {}): Promise<LocalChain> {
  const host = options.host ?? '127.0.0.1';
  const chainId = options.chainId ?? 1;
  const args = ['--host', host, '--port', String(options.port ?? 0), '--chain-id', String(chainId)];
  if (options.blockTime !== undefined) args.push('--block-time', String(options.blockTime));
  if (options.statePath) {
    fs.mkdirSync(path.dirname(options.statePath), { recursive: true });
    args.push('--state', options.statePath, '--state-interval', String(STATE_INTERVAL_SECONDS), '--preserve-historical-states');
  }
  const child: ChildProcess = spawn(anvilBinary(), args, {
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
      const url = `http://${match[1]}`;
      installNameResolver(url).then(
        () =>
          resolve({
            url,
            chainId,
            blockTime: options.blockTime,
            stop: async () => {
              process.off('exit', killOnExit);
              await stop();
            },
          }),
        (error: unknown) => {
          void stop();
          reject(error);
        },
      );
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
 * The settings that wire deposits and wallet links together locally: the functions' (chain,
 * recipient, prices, confirmations; the link's domain is the backend's site URL unless given)
 * and the app's (chain 1 at the local node, the test wallet, the same recipient).
 */
export function localDepositSettings(chain: LocalChain, priceApiUrl: string, siteUrl?: string) {
  return {
    functionEnv: {
      DEPOSIT_RECIPIENT_ADDRESS: LOCAL_DEPOSIT_RECIPIENT,
      CHAIN_RPC_URL_1: chain.url,
      // A chain that mines only per transaction would never bring a second block by itself.
      CONFIRMATIONS_1: String(chain.blockTime ? LOCAL_CONFIRMATIONS : 1),
      PRICE_API_URL: priceApiUrl,
      ...(siteUrl ? { WALLET_LINK_DOMAINS: new URL(siteUrl).host } : {}),
    },
    appEnv: {
      EXPO_PUBLIC_ETHEREUM_RPC_URL: chain.url,
      EXPO_PUBLIC_TEST_WALLET_ADDRESS: ANVIL_ACCOUNTS[0],
      EXPO_PUBLIC_DEPOSIT_RECIPIENT_ADDRESS: LOCAL_DEPOSIT_RECIPIENT,
    },
  };
}
