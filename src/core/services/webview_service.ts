/** A registered service without state or operations; nothing looks it up. */
export class WebviewService {}
