import type { FastifyReply } from 'fastify';
import type { BillDocument } from '../lib/bill_documents';

/** A document as a PDF the browser shows in place, or its refusal as the API answers one. */
export function sendDocument(reply: FastifyReply, document: BillDocument): FastifyReply {
  if (!document.ok) return reply.code(404).send({ success: false, message: document.message });
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${document.fileName}"`)
    .send(Buffer.from(document.bytes));
}
