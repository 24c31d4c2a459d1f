/*
 * Sets the request and reply schemas for the order routes and the message for each body field. The
 * same wording is thrown by the checks in routes.ts, so a text changed here must change there too.
 */
import { MAX_PRESCRIPTIONS, MastersReply, OrderCopyListReply, OrderCopyReply, OrderCopyRequest } from '../../../contract/orders.js';
import { checkedBody } from '../input.js';

export { MAX_PRESCRIPTIONS };

export const mastersRoute = { schema: { response: { 200: MastersReply } } };

/**
 * The list is sent as a ready Buffer, which Fastify doesn't serialize through this schema.
 */
export const listRoute = { schema: { response: { 200: OrderCopyListReply } } };

/** An add or a change; a field missing or of the wrong type is answered with its message. */
export const saveRoute = checkedBody(
  { body: OrderCopyRequest, response: { 200: OrderCopyReply } },
  {
    prescriptionID: 'prescriptionID must be an order copy id',
    entry_date: 'entry_date must be a date in the form yyyy-MM-dd',
    total_prescriptions: `total_prescriptions must be a whole number from 1 to ${MAX_PRESCRIPTIONS}`,
    team: 'Unknown team',
    speciality: 'Unknown speciality',
    doctor: 'Doctor name is required',
    comments: 'comments must be text',
    msl_code: 'msl_code must be text',
    file: 'Unknown file: upload the document first',
  },
);
