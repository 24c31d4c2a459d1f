import { HomeReply } from '../../../contract/home.js';

export const homeRoute = { schema: { response: { 200: HomeReply } } };
