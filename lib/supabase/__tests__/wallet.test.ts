/*
 * Tests deposits, wallet links, wallet clearing and withdrawal requests. Crediting a deposit and
 * linking a wallet go through edge functions, the signing request comes from a procedure, and
 * clearing and withdrawing update the users row directly. Each route reports failure in its own
 * form, so the first table checks that the most useful text is picked. The remaining tests check
 * the requests sent, the values returned, and the code or status kept on an error.
 */
import { backendError, boom, captureLogs, functionRefusal, type Gateway, itFailsAsTold, loadGateway, logged, NONCE, PROOF, type Reply, type Request, row, TX } from '@/tests/fakeGateway';

captureLogs();

describe('operations that fail', () => {
  itFailsAsTold([
    {
      name: 'addTokensToUser',
      // An edge function puts its reason in the response body, so the text must come from the
      // body's error field instead of the generic message about a non-2xx status.
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: functionRefusal({ error: 'This transaction was already credited' }) }],
      text: 'Failed to add tokens: This transaction was already credited',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'addTokensToUser',
      // A body that is not the expected JSON, such as a gateway's HTML page, must not reach the
      // player; the generic message stands in for it.
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: functionRefusal('<html>Bad gateway</html>') }],
      text: 'Failed to add tokens: Edge Function returned a non-2xx status code',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'addTokensToUser',
      // Here the error is a bare message with no response to read, so that message is used as it
      // stands.
      call: (gw) => gw.addTokensToUser('u1', 5, TX),
      replies: [{ error: { message: 'Failed to send a request to the Edge Function' } }],
      text: 'Failed to add tokens: Failed to send a request to the Edge Function',
      errorLine: 'Add tokens error:',
    },
    {
      name: 'getWalletLinkNonce',
      call: (gw) => gw.getWalletLinkNonce(),
      replies: [{ error: backendError('Sign in to link a wallet', '42501') }],
      text: 'Failed to prepare the wallet link: Sign in to link a wallet',
      errorLine: '❌ Error preparing the wallet link:',
    },
    {
      name: 'getWalletLinkNonce',
      // A successful reply can still be unusable: a nonce on its own does not make a signing
      // request, so the operation rejects instead of handing on an incomplete one.
      call: (gw) => gw.getWalletLinkNonce(),
      replies: [{ data: { nonce: 'a1B2c3D4e5F6g7H8' } }],
      text: 'Failed to prepare the wallet link: the backend sent no signing request',
    },
    {
      name: 'updateUserWallet',
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{ error: functionRefusal({ error: 'The signature does not match this wallet' }, 422) }],
      text: 'Failed to update wallet address: The signature does not match this wallet',
      errorLine: '❌ Error updating wallet address:',
    },
    {
      name: 'updateUserWallet',
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{ error: { message: 'Failed to send a request to the Edge Function' } }],
      text: 'Failed to update wallet address: Failed to send a request to the Edge Function',
      errorLine: '❌ Error updating wallet address:',
    },
    {
      name: 'updateUserWallet',
      // The reply has neither data nor error. The operation must treat that as a missing player
      // instead of resolving with nothing.
      call: (gw) => gw.updateUserWallet('u1', '0xAb', PROOF),
      replies: [{}],
      text: 'No user found to update wallet address',
    },
    {
      name: 'clearUserWallet',
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{ error: boom }],
      text: `Failed to clear wallet address: ${boom.message}`,
      errorLine: '❌ Error clearing wallet address:',
    },
    {
      name: 'clearUserWallet',
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{}],
      text: 'No user found to clear wallet address',
    },
    {
      name: 'requestWithdrawal',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ error: boom }],
      text: `Failed to request withdrawal: ${boom.message}`,
      errorLine: '❌ Error requesting withdrawal:',
    },
    {
      name: 'requestWithdrawal',
      // The P0001 refusal keeps the same prefix and error line as any other failure of this
      // operation, but the case expects it at level log.
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ error: backendError('Link your wallet on the Wallet tab before requesting a withdrawal', 'P0001') }],
      text: 'Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal',
      errorLine: '❌ Error requesting withdrawal:',
      level: 'log',
    },
    {
      name: 'requestWithdrawal',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{}],
      text: 'No user found to request withdrawal',
    },
  ]);

  it("keeps the backend's code with the app's text, for the callers that act on them", async () => {
    const { gateway, replies } = loadGateway();
    const refusal = functionRefusal({ error: 'This transaction was already credited' });
    // Replies are used up in the order they are queued, so these must match the three calls below:
    // the claim, the deposit, then the wallet link.
    replies.push({ error: boom }, { error: refusal });

    replies.push({ error: functionRefusal({ error: 'This signing request has expired; please try again' }, 422) });

    const failure = await gateway.claimTokens('u1', 5).catch((error: unknown) => error);
    const deposit = await gateway.addTokensToUser('u1', 5, TX).catch((error: unknown) => error);
    const link = await gateway.updateUserWallet('u1', '0xAb', PROOF).catch((error: unknown) => error);

    // The new error has the app's text but keeps the original code and the original error as its
    // cause, so callers can branch on 42501 without parsing the message.
    expect(failure).toMatchObject({ message: `Failed to claim tokens: ${boom.message}`, code: '42501', cause: boom });
    // Edge function failures are told apart by HTTP status: 409 for a transaction already
    // credited, and 422 below for an expired signing request.
    expect(deposit).toMatchObject({ message: 'Failed to add tokens: This transaction was already credited', status: 409 });
    expect(link).toMatchObject({ message: 'Failed to update wallet address: This signing request has expired; please try again', status: 422 });
  });
});

describe('row writes', () => {
  it.each<{ label: string; call: (gw: Gateway) => Promise<unknown>; replies: Reply[]; requests: Request[]; line: unknown[] }>([
    {
      label: 'addTokensToUser asks the backend to credit the transaction, with the count offered',
      // The body joins the user id and the count offered with the fields of the transaction. The
      // result is the whole reply, row and credited count together, and the logged total of 125 is
      // read from the returned row.
      call: (gw) => gw.addTokensToUser('u1', 25, TX),
      replies: [{ data: { user: row({ total: 125 }), credited: 25 } }],
      requests: [{ target: 'fn:credit-deposit', calls: [['body', { userId: 'u1', tokens: 25, ...TX }]] }],
      line: ['✅ Successfully added 25 tokens to user u1. New total: 125'],
    },
    {
      label: 'clearUserWallet writes null',
      // Clearing goes straight to the users row. The select and single after the update bring back
      // the written row, which is what the operation returns.
      call: (gw) => gw.clearUserWallet('u1'),
      replies: [{ data: row() }],
      requests: [{ target: 'users', calls: [['update', { wallet: null }], ['eq', 'userid', 'u1'], ['select'], ['single']] }],
      line: ['✅ Wallet address cleared successfully:', row()],
    },
    {
      label: 'requestWithdrawal marks the row requested',
      call: (gw) => gw.requestWithdrawal('u1'),
      replies: [{ data: row({ status: 'requested' }) }],
      requests: [
        { target: 'users', calls: [['update', { status: 'requested' }], ['eq', 'userid', 'u1'], ['select'], ['single']] },
      ],
      line: ['✅ Withdrawal requested successfully:', row({ status: 'requested' })],
    },
  ])('$label and returns the row as written', async ({ call, replies, requests, line }) => {
    const { gateway, replies: scripted, requests: sent } = loadGateway();
    scripted.push(...replies);

    // The expected result is the data of the last scripted reply, so an operation that built its
    // own copy of the row from its arguments would fail here.
    await expect(call(gateway)).resolves.toEqual(replies.at(-1)?.data);

    expect(sent).toEqual(requests);
    expect(logged.at(-1)?.args).toEqual(line);
  });
});

describe('wallet links', () => {
  it('asks the backend for a signing request and hands it on as it comes', async () => {
    const { gateway, replies, requests } = loadGateway();
    replies.push({ data: NONCE });

    await expect(gateway.getWalletLinkNonce()).resolves.toEqual(NONCE);
    // The procedure is called without arguments, so the backend has to know the player from the
    // session and not from an id sent along.
    expect(requests).toEqual([{ target: 'rpc:wallet_link_nonce', calls: [['args', undefined]] }]);
  });

  it('sends the signed message to the link function, never the wallet column, and returns the row it stored', async () => {
    const { gateway, replies, requests } = loadGateway();
    // The stored address is in lower case while the caller passes 0xAbCdEf. Getting 0xabcdef back
    // shows that the result is the backend's row and not the argument.
    const linked = row({ wallet: '0xabcdef' });
    replies.push({ data: { user: linked } });

    await expect(gateway.updateUserWallet('u1', '0xAbCdEf', PROOF)).resolves.toEqual(linked);
    // The body is the proof alone. Neither the user id nor the address argument is added to it, so
    // the link rests on what was signed.
    expect(requests).toEqual([{ target: 'fn:link-wallet', calls: [['body', PROOF]] }]);
    expect(logged.at(-1)?.args).toEqual(['✅ Wallet address updated successfully:', linked]);
  });
});
