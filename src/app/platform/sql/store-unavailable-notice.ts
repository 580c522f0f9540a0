/*
 * Turns each reason for an unreachable local database into a Portuguese message that says what
 * went wrong and what the user can do, closing with the warning that nothing entered until then
 * can be saved.
 */
import type { StoreUnavailableReason } from './tab-protocol';

export const STORE_UNAVAILABLE_HEADER = 'Dados locais indisponíveis';

/**
 * Joined directly to the text before it, which therefore has to end in a space.
 */
const UNTIL_THEN = 'Até lá, nada do que você registrar poderá ser salvo neste aparelho.';

/** What the user is told when the app's database in this browser cannot be reached. */
export function storeUnavailableNotice(reason: StoreUnavailableReason): string {
  // Without a default case, strict type checking rejects a new reason that has no message here.
  switch (reason) {
    case 'unsupported':
      return (
        'Este navegador não permite guardar os dados do aplicativo no aparelho. ' +
        'Use uma versão atual do Chrome, Edge, Firefox ou Safari. ' +
        UNTIL_THEN
      );
    case 'no-serving-tab':
      return (
        'Outra aba ou janela deste aplicativo está com o banco de dados local e não responde. ' +
        'Feche as outras abas do aplicativo e recarregue esta página. ' +
        UNTIL_THEN
      );
    case 'storage-failed':
      return (
        'Não foi possível abrir o banco de dados local deste navegador. ' +
        'Recarregue a página; se o problema continuar, verifique se há espaço livre no aparelho. ' +
        UNTIL_THEN
      );
    case 'no-worker':
      return 'O banco de dados local não pôde ser iniciado neste navegador. Recarregue a página. ' + UNTIL_THEN;
  }
}
