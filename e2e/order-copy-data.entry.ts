// The page side of the order copy data journey: the holders, the pipeline and the client with
// the browser twins, handed to the journey on `window`.
import { ApiService } from '../src/core/api/ApiService';
import { compressForUpload, deviceAttachments, pickOrderCopyDocument } from '../src/features/order_copy/attachmentPipeline';
import { OrderCopyController } from '../src/features/order_copy/OrderCopyController';
import { OrderCopyFormController } from '../src/features/order_copy/OrderCopyFormController';
import { orderCopyApi } from '../src/features/order_copy/orderCopyApi';

Object.assign(window, {
  orderCopyData: {
    ApiService,
    orderCopyApi,
    OrderCopyController,
    OrderCopyFormController,
    compressForUpload,
    deviceAttachments,
    pickOrderCopyDocument,
  },
});
