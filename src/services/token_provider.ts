/** Yields the identity token of the signed-in account; the empty text (or none) when nobody is. */
export type TokenProvider = () => Promise<string | null | undefined> | string | null | undefined;

/** The provider's token, or the empty text when there is no provider or no token. */
export async function currentToken(provider: TokenProvider | null | undefined): Promise<string> {
  if (!provider) return '';
  const token = await provider();
  return typeof token === 'string' ? token : '';
}
