// The part of the qrcode package the poster uses: the module matrix, nothing that draws.
declare module 'qrcode' {
  interface QrMatrix {
    size: number;
    get(row: number, col: number): number;
  }
  interface QrSymbol {
    version: number;
    modules: QrMatrix;
  }
  const QRCode: {
    create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QrSymbol;
  };
  export default QRCode;
}
