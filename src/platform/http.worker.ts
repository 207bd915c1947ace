/// <reference lib="webworker" />
/** Worker of the JSON GETs (see getJson): the request, the decoding and the parse, away from the page. */
import { buscarJson, ComunicacaoError, type MensagemJson, type PedidoJson } from './http';

declare const self: DedicatedWorkerGlobalScope;

const responder = (mensagem: MensagemJson) => self.postMessage(mensagem);

self.onmessage = ({ data }: MessageEvent<PedidoJson>) => {
  buscarJson(data.url, data.opcoes).then(
    (resposta) => responder({ tipo: 'resposta', resposta }),
    (erro: unknown) => {
      if (!(erro instanceof ComunicacaoError)) console.error('Falha inesperada no pedido a', data.url, erro);
      responder({ tipo: 'erro', motivo: erro instanceof ComunicacaoError ? erro.motivo : 'A resposta do servidor não pôde ser lida' });
    },
  );
};
