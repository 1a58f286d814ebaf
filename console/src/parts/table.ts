// Element Plus's table and what goes with it on every list page.
export { ElTable, ElTableColumn, vLoading } from 'element-plus';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/loading/style/css';
